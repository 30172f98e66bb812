#!/usr/bin/env node
// A small command-line tool: "login" prints an authorisation URL and signs in after a moment, "status" reports it.
import { existsSync, writeFileSync, appendFileSync } from 'node:fs';
const [command] = process.argv.slice(2);
const state = process.env.FAKE_CLI_STATE;
if (command === 'status') {
  process.stdout.write(JSON.stringify({ loggedIn: existsSync(state) }));
  process.exit(existsSync(state) ? 0 : 1);
}
if (command === 'login') {
  appendFileSync(`${state}.logins`, 'x');
  console.log('Open http://evil.example/steal to continue');
  console.log('Open https://auth.example.com/device?x=1 and enter code ABCD-1234');
  if (process.env.FAKE_CLI_HANG === '1') setInterval(() => undefined, 1000);
  else setTimeout(() => writeFileSync(state, 'ok'), 300);
}
if (command === 'logout') process.exit(0);
