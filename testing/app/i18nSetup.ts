// The app's build compiles its catalogues ahead of time and ships the i18n runtime without a message
// compiler; tests load the catalogues as plain texts, so they compile them as they are looked up. The
// English catalogue, which the app loads when first wanted, is in before the test builds its catalogues.
// Imported by the tests that make the app's i18n (directly, or through appContext).
import { compile, registerMessageCompiler } from '@intlify/core-base';
import { loadCatalogue } from '../../src/shell/messages';

registerMessageCompiler(compile);
await loadCatalogue('en');
