import { WebSpeechOutput } from './platform/speech_output';
import { StrictMode, startTransition, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRootServices } from './app/app_root_services';
import { UpdateGate } from './app/update_gate';
import { VelmoraApp } from './app/velmora_app';
import { WebAppLifecycle } from './platform/app_lifecycle';
import { WebBrowserHistory } from './platform/browser_history';
import { WebClipboard } from './platform/clipboard';
import { WebDeviceLocale } from './platform/device_locale';
import { ChangeTrackedDisplaySize, WebDisplaySize } from './platform/display_size';
import { WebPlatformBrightness } from './platform/platform_brightness';
import { WebReducedMotion } from './platform/reduced_motion';
import { WebUrlLauncher } from './platform/url_launcher';
import { installHostEngine } from './services/engine_host';
import { PlatformScope, type PlatformServices } from './views/platform_scope';

// The offline bot's engine: a worker loaded on first use, where the browser can run one.
installHostEngine(async () => {
  if (typeof Worker === 'undefined' || typeof WebAssembly === 'undefined') {
    throw new Error('Analysis engine is not available on this platform');
  }
  const { loadWebEngineBackend } = await import('./engine/web_engine');
  return loadWebEngineBackend();
});

const platform: PlatformServices = {
  urlLauncher: new WebUrlLauncher(),
  deviceLocale: new WebDeviceLocale(),
  reducedMotion: new WebReducedMotion(),
  // Read on resize, not while drawing: the first draw of the shell then forces no layout of its own.
  displaySize: new ChangeTrackedDisplaySize(new WebDisplaySize()),
  platformBrightness: new WebPlatformBrightness(),
  appLifecycle: new WebAppLifecycle(),
  clipboard: new WebClipboard(),
  speech: new WebSpeechOutput(),
  browserHistory: new WebBrowserHistory(),
};

// Start-up (local preferences, stored session, then the bounded network step) begins before the first
// draw, so its storage reads and requests overlap React's work instead of waiting for it.
let services: AppRootServices = startServices();

function startServices(): AppRootServices {
  const s = new AppRootServices({
    telemetry: {
      lifecycle: platform.appLifecycle,
      displaySize: platform.displaySize,
      deviceLocale: platform.deviceLocale,
    },
  });
  s.start();
  return s;
}

/** The app root; after the update gate has replaced it, it comes back with services of its own. */
function App() {
  const [own] = useState(() => (services.isDisposed ? (services = startServices()) : services));
  return <VelmoraApp services={own} platform={platform} />;
}

const root = document.getElementById('root');
if (root) {
  const reactRoot = createRoot(root);
  // A transition lets React draw the first frame in slices instead of one long task.
  startTransition(() => {
    reactRoot.render(
      <StrictMode>
        <PlatformScope value={platform}>
          <UpdateGate>
            <App />
          </UpdateGate>
        </PlatformScope>
      </StrictMode>,
    );
  });
}
