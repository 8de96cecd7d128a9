// Every integration test file: device code that falls back to the bundled adb gets the stand-in.
import { testResources } from './test-resources';

process.env.TARN_RESOURCES ??= testResources();
