// The app's build compiles its catalogues ahead of time and ships the i18n runtime without a message
// compiler; tests load the catalogues as plain texts, so they compile them as they are looked up. The
// English catalogue, which the app loads when first wanted, is in before any test, as the tests build
// their catalogues at once.
import { compile, registerMessageCompiler } from '@intlify/core-base';
import { loadCatalogue } from '../../src/shell/messages';

registerMessageCompiler(compile);
await loadCatalogue('en');
