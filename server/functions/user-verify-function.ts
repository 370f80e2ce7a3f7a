import type { IncomingMessage, ServerResponse } from 'node:http';
import { createMailer } from '../mail/mailer.ts';
import { openDelegateRegistry } from './delegate-registry.ts';
import { readFunctionSettings } from './function-settings.ts';
import { openRegistrySource } from './registry-settings.ts';
import { createUserVerify } from './user-verify.ts';

/**
 * The e-mail check as a standard Node HTTP function, for a functions host
 * (`--target=userVerify`). The host routes every path of the function here, so
 * only the query counts: `<function address>?key=…&cId=…&email=…` answers as
 * `/functions/userVerify` does on the embedded backend.
 *
 * Settings are read when the host loads the module; a missing one stops the
 * load with its name, before any request is taken.
 */
const settings = readFunctionSettings();
const check = createUserVerify({
  functionKey: settings.functionKey,
  registry: openDelegateRegistry(openRegistrySource(settings.registry)),
  mailer: createMailer(settings.smtp),
  trustForwardedFor: settings.trustProxy,
  limits: settings.checkLimits,
});

// The framework ends the process on the host's SIGTERM; mails still waiting are said so as it goes.
process.once('exit', () => check.close());

export function userVerify(req: IncomingMessage, res: ServerResponse): Promise<void> {
  return check.handle(req, res, new URL(req.url ?? '/', 'http://function.invalid'));
}
