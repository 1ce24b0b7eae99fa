import { Capacitor } from '@capacitor/core';
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/preloader/css';
import 'framework7/components/input/css';
import './styles/app.css';
import { config } from './config.ts';
import { setBridge } from './platform/bridge.ts';
import { capacitorBridge } from './platform/bridge.capacitor.ts';
import { webBridge } from './platform/bridge.web.ts';
import { setMapProvider } from './platform/map.ts';
import { setPushService } from './platform/push-service.ts';
import { setVideoProviders } from './platform/video.ts';
import { jpushService } from './platform/push-service.jpush.ts';
import { webPushService } from './platform/push-service.web.ts';
import { followSystemTextSize } from './platform/text-size.capacitor.ts';
import { start } from './app/start.ts';

setBridge(Capacitor.isNativePlatform() ? capacitorBridge : webBridge);
setPushService(Capacitor.isNativePlatform() ? jpushService : webPushService);
if (Capacitor.isNativePlatform()) followSystemTextSize();
// The map service when its key is set, else the offline map; either loads only with the site map.
setMapProvider(async () =>
  config.mapKey !== ''
    ? (await import('./platform/map.baidu.ts')).serviceMapProvider
    : (await import('./platform/map.offline.ts')).offlineMapProvider,
);
setVideoProviders({
  hlsJs: async () => {
    const m = await import('./platform/video.hls.ts');
    return { provider: m.hlsJsProvider, supported: m.hlsJsSupported };
  },
  native: async () => (await import('./platform/video.native.ts')).nativeProvider,
});
start();
