// The Android shell: it loads the built app from dist/ and implements the PlatformChannel plugin.
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
}

const config: ShellConfig = {
  appId: 'com.pavoli.wedding',
  appName: 'Pavoli Undangan',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
