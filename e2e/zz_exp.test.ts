/*
 * Serves the project from a Vite dev server on a free local port, opens the experiment page in a
 * browser and prints the result the page leaves in window.__r, waiting up to a minute.
 */
import { it } from 'vitest';
import { createServer } from 'vite';
import { abrirNavegador } from './browser';
it('exp', async () => {
  const s = await createServer({ root: process.cwd(), server: { host: '127.0.0.1', port: 0 }, logLevel: 'warn' });
  await s.listen();
  const url = s.resolvedUrls!.local[0];
  const n = await abrirNavegador();
  n.pagina.on('console', (m) => console.log('CONSOLE', m.type(), m.text()));
  await n.pagina.goto(url + '.e2e-out/exp/exp.html');
  await n.pagina.waitForFunction(() => (window as any).__r, null, { timeout: 60000 });
  console.log(await n.pagina.evaluate(() => (window as any).__r));
  await n.cerrar(); await s.close();
});
