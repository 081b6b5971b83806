import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRootServices } from './app/app_root_services';
import { VelmoraApp } from './app/velmora_app';
import { WebAppLifecycle } from './platform/app_lifecycle';
import { WebBrowserHistory } from './platform/browser_history';
import { WebClipboard } from './platform/clipboard';
import { WebDeviceLocale } from './platform/device_locale';
import { ChangeTrackedDisplaySize, WebDisplaySize } from './platform/display_size';
import { WebPlatformBrightness } from './platform/platform_brightness';
import { WebReducedMotion } from './platform/reduced_motion';
import { WebUrlLauncher } from './platform/url_launcher';
import type { PlatformServices } from './views/platform_scope';

const platform: PlatformServices = {
  urlLauncher: new WebUrlLauncher(),
  deviceLocale: new WebDeviceLocale(),
  reducedMotion: new WebReducedMotion(),
  // Read on resize, not while drawing: the first draw of the shell then forces no layout of its own.
  displaySize: new ChangeTrackedDisplaySize(new WebDisplaySize()),
  platformBrightness: new WebPlatformBrightness(),
  appLifecycle: new WebAppLifecycle(),
  clipboard: new WebClipboard(),
  browserHistory: new WebBrowserHistory(),
};

const root = document.getElementById('root');
if (root) {
  const services = new AppRootServices({
    telemetry: {
      lifecycle: platform.appLifecycle,
      displaySize: platform.displaySize,
      deviceLocale: platform.deviceLocale,
    },
  });
  // Start-up (local preferences, stored session, then the bounded network step) begins before the first
  // draw, so its storage reads and requests overlap React's work instead of waiting for it.
  services.start();
  const reactRoot = createRoot(root);
  // A transition lets React draw the first frame in slices instead of one long task.
  startTransition(() => {
    reactRoot.render(
      <StrictMode>
        <VelmoraApp services={services} platform={platform} />
      </StrictMode>,
    );
  });
}
