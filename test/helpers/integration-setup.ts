// Every integration test file: device code that falls back to the bundled adb gets the stand-in, and
// the device services read the main process's settings, resources and loggers, as in the app.
import { setDeviceHost } from '../../main/device/host';
import { mainDeviceHost } from '../../main/device-host';
import { testResources } from './test-resources';

process.env.TARN_RESOURCES ??= testResources();
setDeviceHost(mainDeviceHost);
