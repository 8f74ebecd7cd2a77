// @ts-check
// npm start: installs what is missing, starts the local stack and prints where to find it.
import os from 'node:os';
import { ensureDependencies } from './lib/setup.mjs';

const began = Date.now();
// Must finish before the import below: a static import of the stack would be resolved before any
// install could run.
ensureDependencies();
const { startStack, superviseStack } = await import('./lib/stack.mjs');

let stack;
try {
  // On failure `startStack` stops the services it had started before rethrowing, so exiting here
  // is enough.
  stack = await startStack({ mode: 'dev', quiet: true });
} catch (error) {
  console.error(`❌ ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
// Takes over signals, service deaths and uncaught errors once the stack is whole.
superviseStack(stack);

const addresses = [`http://localhost:${stack.appPort}/`];
// Only a server listening on every interface gets network addresses; with another `APP_HOST` the
// list keeps just localhost.
if (stack.appHost === '0.0.0.0') {
  for (const nets of Object.values(os.networkInterfaces())) {
    for (const net of nets ?? [])
      if (net.family === 'IPv4' && !net.internal) addresses.push(`http://${net.address}:${stack.appPort}/`);
  }
}
console.log(`\n✅ Kivaru est prêt en ${((Date.now() - began) / 1000).toFixed(1)} s`);
console.log(`   Sur cet ordinateur : ${addresses[0]}`);
for (const address of addresses.slice(1)) console.log(`   Depuis un téléphone du même réseau : ${address}`);
console.log('   Comptes de démonstration :');
for (const account of stack.backend.accounts)
  console.log(`     ${account.role.padEnd(8)} ${account.email}  /  ${account.password}`);
console.log(`   Console de l'équipe : ${addresses[0]}console.html (compte équipe)`);
// `geoUrl` is null when the project has no `server/main.ts`.
if (stack.geoUrl) console.log(`   Passerelle géographique : ${stack.geoUrl}`);
console.log('   Ctrl-C pour tout arrêter.\n');
