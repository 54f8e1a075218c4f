#!/bin/sh
# Builds the small signed packages used by the update tests and the demo releases, and keeps the build
# tools' own readings of them (apksigner, aapt) beside them, so the package reader is checked against
# something it did not write. Needs aapt, apksigner, android-framework-res and keytool; npm test does not.
# The keys are throwaway test keys: never sign anything real with them.
set -eu
cd "$(dirname "$0")/.."
OUT=tests/fixtures/apk
REL=server/update/releases
FRAMEWORK=/usr/share/android-framework-res/framework-res.apk
PASS=test-only-key
WORK=$(mktemp -d)
trap 'rm -rf "$WORK"' EXIT
mkdir -p "$OUT" "$REL/stable" "$REL/beta"

key() { # file, common name
  [ -f "$1" ] || keytool -genkeypair -keystore "$1" -storetype PKCS12 -storepass "$PASS" -alias test \
    -keyalg EC -groupname secp256r1 -validity 36500 -dname "CN=$2, O=Test Only" >/dev/null 2>&1
}
key "$OUT/test-release-key.p12" "Pavoli Test Release Key"
key "$OUT/test-other-key.p12" "Other Test Key"

# name, package, versionCode, versionName, key file ("" for no signature)
build() {
  mkdir -p "$WORK/$1"
  cat >"$WORK/$1/AndroidManifest.xml" <<XML
<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android"
    package="$2" android:versionCode="$3" android:versionName="$4">
  <uses-sdk android:minSdkVersion="26" android:targetSdkVersion="34" />
  <application android:label="Pavoli Undangan" android:hasCode="false" />
</manifest>
XML
  aapt package -f -M "$WORK/$1/AndroidManifest.xml" -I "$FRAMEWORK" -F "$WORK/$1/unsigned.apk"
  if [ -z "$5" ]; then
    cp "$WORK/$1/unsigned.apk" "$OUT/$1.apk"
  else
    apksigner sign --ks "$5" --ks-pass "pass:$PASS" --ks-key-alias test --v3-signing-enabled true \
      --out "$OUT/$1.apk" "$WORK/$1/unsigned.apk"
    rm -f "$OUT/$1.apk.idsig"
    apksigner verify --print-certs -v "$OUT/$1.apk" >"$OUT/$1.certs.txt"
  fi
  aapt dump badging "$OUT/$1.apk" >"$OUT/$1.badging.txt" 2>&1 || true
}

build stable com.pavoli.wedding 31 0.3.1 "$OUT/test-release-key.p12"
build beta com.pavoli.wedding 40 0.4.0-beta.1 "$OUT/test-release-key.p12"
build other-signer com.pavoli.wedding 31 0.3.1 "$OUT/test-other-key.p12"
build other-app com.example.other 31 0.3.1 "$OUT/test-release-key.p12"
build unsigned com.pavoli.wedding 31 0.3.1 ""

cp "$OUT/stable.apk" "$REL/stable/pavoli-undangan-0.3.1.apk"
cp "$OUT/beta.apk" "$REL/beta/pavoli-undangan-0.4.0-beta.1.apk"

# channel, version, build, file, notes
feed() {
  f="$REL/$1/$4"
  fp=$(grep -o 'certificate SHA-256 digest: [0-9a-f]*' "$OUT/stable.certs.txt" | head -1 | cut -d' ' -f4)
  cat >"$REL/$1/latest.json" <<JSON
{"app":"com.pavoli.wedding","version":"$2","build":$3,"minVersion":"0.2.0","releaseDate":"2026-12-01","notes":$5,"files":[{"abi":"universal","name":"$4","size":$(stat -c %s "$f"),"sha256":"$(sha256sum "$f" | cut -d' ' -f1)","versionCode":$3}],"signerSha256":"$fp"}
JSON
}
feed stable 0.3.1 31 pavoli-undangan-0.3.1.apk '["Cetak label amplop lebih cepat.","Perbaikan kecil di meja penerima tamu."]'
feed beta 0.4.0-beta.1 40 pavoli-undangan-0.4.0-beta.1.apk '["Uji coba: rekap RSVP baru."]'
