/*
 * Runs the camera preview and turns it into a stream of decoded texts for the caller. One effect
 * owns a camera run from start to end: it loads the QR decoder, opens the stream, starts the
 * video, restores the torch, then loops over frames. The resulting state picks between the preview
 * and a message, for some failures with a retry button. A change of enabled, page visibility or
 * attempt tears the run down before another may begin, so work still waiting from the old run
 * checks a local flag before it goes on.
 */
import FlashlightOff from '@mui/icons-material/FlashlightOff';
import FlashlightOn from '@mui/icons-material/FlashlightOn';
import NoPhotographyOutlined from '@mui/icons-material/NoPhotographyOutlined';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Refresh from '@mui/icons-material/Refresh';
import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { type Torch, torchOf } from '../../platform/web/torch';
import { showSnack } from '../../ui/components';
import { type QrDetector, qrDetector } from './qrDetector';

export type CameraState =
  'starting' | 'running' | 'no-camera' | 'denied' | 'in-use' | 'failed' | 'no-decoder';

const MESSAGES: Record<Exclude<CameraState, 'running'>, string> = {
  starting: 'Menyalakan kamera…',
  'no-camera': 'Kamera tidak tersedia di HP ini. Pakai tombol Cari nama atau Tanpa undangan di bawah.',
  denied:
    'Izin kamera ditolak. Izinkan kamera untuk aplikasi ini di pengaturan HP, atau pakai tombol Cari nama dan Tanpa undangan.',
  'in-use': 'Kamera sedang dipakai aplikasi lain. Tutup aplikasi itu, lalu ketuk Coba lagi.',
  failed: 'Kamera tidak bisa dinyalakan. Ketuk Coba lagi, atau pakai tombol Cari nama dan Tanpa undangan.',
  'no-decoder':
    'Pembaca QR tidak bisa dimuat. Ketuk Coba lagi, atau pakai tombol Cari nama dan Tanpa undangan.',
};

/** The camera error a getUserMedia failure stands for. */
export function cameraErrorState(e: unknown): CameraState {
  // Only the error's name is compared, as message texts differ between browsers. Anything thrown
  // that is neither kind of error gets an empty name and ends as 'failed'.
  const name = e instanceof DOMException || e instanceof Error ? e.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError')
    return 'denied';
  // This state offers no retry button, unlike the other failures.
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') {
    return 'no-camera';
  }
  if (name === 'NotReadableError' || name === 'TrackStartError' || name === 'AbortError') return 'in-use';
  return 'failed';
}

// Frames are decoded at most this often, and scaled down first: enough for a QR held at the desk,
// light enough to keep the phone cool through a whole event day.
const FRAME_GAP_MS = 90;
/**
 * Limits the longer side in pixels, whichever way the phone is held.
 */
const MAX_FRAME_SIDE = 960;

// The torch stays on from guest to guest: the camera restarts after every panel, the evening stays dark.
let torchWanted = false;

export const TORCH_REFUSED = 'Senter kamera tidak bisa dinyalakan. Pindai tetap bisa dipakai.';

/**
 * The back camera's preview filling its area; reports every decoded frame with the raw text of its first
 * code (undefined for a frame without one). The camera runs only while `enabled` and the page is visible,
 * and stops when unmounted. A torch button shows only when the camera has a torch.
 */
export function CameraScanner({
  enabled,
  onFrame,
}: {
  enabled: boolean;
  /**
   * Called for repeated sightings of the same code too, so the caller has to filter out
   * duplicates.
   */
  onFrame: (text: string | undefined) => void;
}) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const onFrameRef = useRef(onFrame);
  // Refreshed on every render so the running loop calls the newest callback. With onFrame as an
  // effect dependency instead, a parent passing an inline function would restart the camera each
  // time it renders.
  onFrameRef.current = onFrame;
  const [state, setState] = useState<CameraState>('starting');
  const [torch, setTorch] = useState<Torch | null>(null);
  const [torchOn, setTorchOn] = useState(false);
  // The number itself means nothing; raising it reruns the camera effect.
  const [attempt, setAttempt] = useState(0);
  const [visible, setVisible] = useState(() => document.visibilityState !== 'hidden');

  useEffect(() => {
    const onVisibility = () => setVisible(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: attempt restarts the camera after "Coba lagi"
  useEffect(() => {
    // Leaving here after a cleanup keeps the camera released while a panel is up or the page is
    // hidden.
    if (!enabled || !visible) return;
    // Belongs to this run alone: the cleanup sets it, and a later run gets its own fresh flag.
    let stopped = false;
    // The track ended under us: no more frames to read until the desk person taps "Coba lagi".
    let halted = false;
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const canvas = document.createElement('canvas');
    // Pixels are read back for every frame, and this hint lets the browser keep the canvas where
    // such reads are cheap.
    const ctx = canvas.getContext('2d', { willReadFrequently: true });

    const stopStream = () => {
      for (const t of stream?.getTracks() ?? []) t.stop();
      stream = undefined;
      const video = videoRef.current;
      // Detaching the stream as well keeps the video element from holding on to a finished one.
      if (video) video.srcObject = null;
    };

    const frame = (video: HTMLVideoElement): ImageData | undefined => {
      const w = video.videoWidth;
      const h = video.videoHeight;
      // Until the video has its size and a current picture (readyState 2), there is nothing to
      // draw, and a canvas of zero size would make getImageData throw.
      if (!ctx || w === 0 || h === 0 || video.readyState < 2) return undefined;
      // A 1280×720 picture gets the scale 960 / 1280 = 0.75 and becomes 960×540. The cap of 1
      // means a smaller picture is never enlarged.
      const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(w, h));
      canvas.width = Math.round(w * scale);
      canvas.height = Math.round(h * scale);
      ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
      return ctx.getImageData(0, 0, canvas.width, canvas.height);
    };

    const loop = async (detector: QrDetector) => {
      if (stopped || halted) return;
      const video = videoRef.current;
      try {
        const image = video ? frame(video) : undefined;
        if (image) {
          const codes = await detector.detect(image);
          // Empty texts are skipped, so a code that was found but not read counts the same as no
          // code.
          const hit = codes.find((c) => typeof c.rawValue === 'string' && c.rawValue !== '');
          // Checked again because the run may have ended during detection. A frame without a code
          // is reported too, as undefined: that is how the scan gate learns that a ticket has left
          // the view. A frame with no picture yet is not reported at all.
          if (!stopped && !halted) onFrameRef.current(hit?.rawValue);
        }
      } catch (e) {
        // One bad frame must not stop the camera; the next frame is tried as usual.
        console.debug('qr frame failed', e);
      }
      // The next round is set only after this one finishes, so two detections never overlap and a
      // slow phone simply scans less often.
      if (!stopped && !halted) timer = setTimeout(() => void loop(detector), FRAME_GAP_MS);
    };

    void (async () => {
      setState('starting');
      // Browsers leave out mediaDevices on pages not served securely, so this also guards against
      // reading a property of undefined.
      if (!navigator.mediaDevices?.getUserMedia) {
        setState('no-camera');
        return;
      }
      let detector: QrDetector;
      try {
        // Loaded before the camera is opened, so a decoder failure never leaves a camera running
        // that nobody reads. A failed load is not kept, which lets "Coba lagi" try it again.
        detector = await qrDetector();
      } catch (e) {
        console.debug('qr decoder unavailable', e);
        if (!stopped) setState('no-decoder');
        return;
      }
      try {
        // The wishes are all "ideal", not "exact": a device with only a front camera or another
        // resolution still gets a stream instead of an error.
        const s = await navigator.mediaDevices.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
        });
        // The permission question can outlast this run. The cleanup then had no stream to stop, so
        // the late one must be stopped here or the camera would stay on.
        if (stopped) {
          for (const t of s.getTracks()) t.stop();
          return;
        }
        stream = s;
        // A camera taken by another app or unplugged ends its track: say so and offer "Coba lagi".
        for (const t of s.getVideoTracks()) {
          // Calling stop() on a track does not fire this event, so the component's own shutdown is
          // not mistaken for a lost camera.
          t.addEventListener('ended', () => {
            if (stopped) return;
            halted = true;
            setState('in-use');
          });
        }
        const video = videoRef.current;
        if (!video) return;
        video.srcObject = s;
        // A rejected play() is not treated as a camera failure; the loop skips frames until there
        // is a picture to read.
        await video.play().catch(() => undefined);
        if (stopped) return;
        setState('running');
        const found = torchOf(s.getVideoTracks()[0]);
        // A new stream starts with its light off, so the earlier choice is applied again. If that
        // is refused the wish is dropped, but the button still appears, showing the torch as off.
        if (found && torchWanted && !(await found.set(true))) torchWanted = false;
        // Setting the torch was another wait; without this check an ended run could put its dead
        // torch back on the screen.
        if (stopped) return;
        setTorch(found);
        setTorchOn(found !== null && torchWanted);
        void loop(detector);
      } catch (e) {
        if (!stopped) setState(cameraErrorState(e));
      }
    })();

    return () => {
      // Set first, so that whatever is still waiting sees the end of the run when it resumes.
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      stopStream();
      // The torch belongs to the track just stopped; the next run looks up its own.
      setTorch(null);
    };
  }, [enabled, visible, attempt]);

  const toggleTorch = async () => {
    if (!torch) return;
    const on = !torchOn;
    // The light is switched first and the state follows, so the button shows what the camera
    // accepted.
    if (await torch.set(on)) {
      torchWanted = on;
      setTorchOn(on);
    } else {
      // A torch that refuses is not offered again on this camera; scanning goes on without it.
      torchWanted = false;
      setTorch(null);
      showSnack(TORCH_REFUSED);
    }
  };

  const running = state === 'running';
  // Leaves 'denied', 'in-use', 'failed' and 'no-decoder', where a new attempt can turn out
  // differently.
  const retry = state !== 'starting' && state !== 'no-camera' && state !== 'running';
  return (
    <Box
      data-testid="scanner"
      data-state={state}
      sx={{ position: 'relative', flex: 1, minHeight: 0, bgcolor: '#000', overflow: 'hidden' }}
    >
      <video
        ref={videoRef}
        muted
        playsInline
        autoPlay
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          visibility: running ? 'visible' : 'hidden',
        }}
      />
      {running && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            left: '50%',
            top: '45%',
            width: 'min(62%, 260px)',
            aspectRatio: '1',
            transform: 'translate(-50%, -50%)',
            border: '3px solid rgba(255,255,255,0.85)',
            borderRadius: 3,
            boxShadow: '0 0 0 9999px rgba(0,0,0,0.18)',
          }}
        />
      )}
      {running && torch && (
        <IconButton
          aria-label={torchOn ? 'Matikan senter' : 'Nyalakan senter'}
          aria-pressed={torchOn}
          data-testid="scanner-torch"
          onClick={() => void toggleTorch()}
          sx={{
            position: 'absolute',
            top: 8,
            right: 8,
            width: 48,
            height: 48,
            color: '#fff',
            bgcolor: torchOn ? 'rgba(180,83,9,0.9)' : 'rgba(0,0,0,0.54)',
            '&:hover': { bgcolor: torchOn ? 'rgba(180,83,9,1)' : 'rgba(0,0,0,0.7)' },
          }}
        >
          {torchOn ? <FlashlightOn /> : <FlashlightOff />}
        </IconButton>
      )}
      {!running && (
        <Box
          data-testid="scanner-message"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1.5,
            px: 3,
            textAlign: 'center',
            color: '#fff',
          }}
        >
          {state === 'starting' ? (
            <CircularProgress sx={{ color: '#fff' }} aria-label="Menyalakan kamera" />
          ) : state === 'no-decoder' ? (
            <QrCodeScanner sx={{ fontSize: 48 }} />
          ) : (
            <NoPhotographyOutlined sx={{ fontSize: 48 }} />
          )}
          <Typography sx={{ fontSize: 16 }}>{MESSAGES[state as Exclude<CameraState, 'running'>]}</Typography>
          {retry && (
            <Button
              variant="outlined"
              startIcon={<Refresh />}
              onClick={() => setAttempt((n) => n + 1)}
              data-testid="scanner-retry"
              sx={{ color: '#fff', borderColor: 'rgba(255,255,255,0.7)' }}
            >
              Coba lagi
            </Button>
          )}
        </Box>
      )}
      <Box
        sx={{
          display: running || state === 'starting' ? 'block' : 'none',
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          bgcolor: 'rgba(0,0,0,0.54)',
          color: '#fff',
          textAlign: 'center',
          py: 1,
          px: 2,
        }}
      >
        <Typography sx={{ fontSize: 18, color: '#fff' }}>Arahkan kamera ke QR tiket tamu</Typography>
      </Box>
    </Box>
  );
}
