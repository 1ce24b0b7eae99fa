import { Capacitor } from '@capacitor/core';
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/preloader/css';
import 'framework7/components/input/css';
import './styles/app.css';
import { setBridge } from './platform/bridge.ts';
import { capacitorBridge } from './platform/bridge.capacitor.ts';
import { webBridge } from './platform/bridge.web.ts';
import { setPushService } from './platform/push-service.ts';
import { jpushService } from './platform/push-service.jpush.ts';
import { webPushService } from './platform/push-service.web.ts';
// The three units load in this order: the screens, the shell, the push unit.
import { installScreens } from './screens/index.ts';
import { startShell } from './shell/start.ts';
import { installPush, startPush } from './push/push.ts';

setBridge(Capacitor.isNativePlatform() ? capacitorBridge : webBridge);
setPushService(Capacitor.isNativePlatform() ? jpushService : webPushService);
installScreens();
startShell(() => startPush());
installPush();
