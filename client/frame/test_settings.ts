// Frame units run with the settings a service with no variables set would serve.
import { clientSettings, readSettings } from '../../service/src/config/settings.ts';

window.APP_SETTINGS = clientSettings(readSettings({}));
