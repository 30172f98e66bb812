// The stand-in Sennet bot platform of a development run, until stopped; the first line on stdout names its address.
// A QR sign-in is confirmed after a few polls, as if the code had been scanned, so the Pallo bot connects.
import { startStandInSennet } from './server';

const sennet = await startStandInSennet();
sennet.qrAnswers.splice(0, sennet.qrAnswers.length, { status: 'wait' }, { status: 'scaned', delayMs: 3000 }, { status: 'confirmed', bot_token: 'sennet-standin-bot-token', sennet_bot_id: 'standin-bot', sennet_user_id: 'standin-user', baseurl: sennet.url });
console.log(`listening on ${sennet.url}`);

const stop = async () => {
  await sennet.close().catch(() => undefined);
  process.exit(0);
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop());
