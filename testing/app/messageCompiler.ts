// The app's build compiles its catalogues ahead of time and ships the i18n runtime without a message
// compiler; tests load the catalogues as plain texts, so they compile them as they are looked up.
import { compile, registerMessageCompiler } from '@intlify/core-base';

registerMessageCompiler(compile);
