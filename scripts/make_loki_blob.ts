// Prints a Loki credential blob for app.json `expo.extra.loki.credentialBlob`, encrypted with the
// salt and key label of that same app.json.
//
//   npx tsx scripts/make_loki_blob.ts --url <push URL> --username <name> [--password <password>]
//
// Without --password the password is read from the LOKI_PASSWORD environment variable, which keeps
// it out of the shell history and the process list.
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';

import { LokiCredentialCipher } from '@pindle/loki-logger';
import { getBuildSettings } from '../src/core/config/build_settings';

function main(): void {
  const { values } = parseArgs({
    options: {
      url: { type: 'string' },
      username: { type: 'string' },
      password: { type: 'string' },
    },
  });
  const password = values.password ?? process.env.LOKI_PASSWORD;
  if (!values.url || values.username === undefined || password === undefined) {
    console.error(
      'usage: npx tsx scripts/make_loki_blob.ts --url <push URL> --username <name> ' +
        '[--password <password> | env LOKI_PASSWORD]',
    );
    process.exit(2);
  }
  // rejects a malformed URL before it is sealed into the blob; a path is resolved against the API server
  new URL(values.url, 'http://localhost/');

  const { salt, keyLabel } = getBuildSettings().loki;
  const record = { url: values.url, username: values.username, password };
  const blob = LokiCredentialCipher.encrypt(record, { salt, keyLabel }, randomBytes(12));

  // Decrypt once more so a faulty blob never reaches a build.
  const check = LokiCredentialCipher.decrypt({ credentialBlob: blob, salt, keyLabel });
  if (check.url !== record.url || check.username !== record.username || check.password !== password) {
    throw new Error('Blob does not decrypt to the record');
  }
  console.log(blob);
}

main();
