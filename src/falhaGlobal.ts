// A failure that nothing handles shows a plain system alert with its message; the app goes on.
import { installGlobalFailureHandler } from './platform';

installGlobalFailureHandler(window, (mensagem) => window.alert(mensagem));
