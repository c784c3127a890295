/**
 * Chromium driven over its bare DevTools pipe, with no client on the page's JavaScript: for
 * timings that a test driver would change. Playwright enables the Runtime domain of every page
 * it knows, and while any client has it, V8 records a detailed stack for every Error created; a
 * stack whose frames come from compiled code cached earlier sends V8 back to the script text for
 * its positions. React creates five such errors as its module loads, from the top level of the
 * app's main chunk, so under Playwright each cold start re-parses that whole chunk (about 0.4 s
 * at 4× CPU) — a cost no phone pays. Lives in a sub-folder so `npm run bench` does not run it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

interface Mensaje {
  id?: number;
  method?: string;
  sessionId?: string;
  result?: Record<string, unknown>;
  error?: { message: string };
}

export class CdpDesnudo {
  private sig = 1;
  private readonly esperas = new Map<number, { ok: (r: Record<string, unknown>) => void; ko: (e: Error) => void }>();
  private resto = '';

  private constructor(
    private readonly proceso: ChildProcess,
    private readonly salida: Writable,
    entrada: Readable,
  ) {
    const caido = (e: Error) => {
      for (const espera of this.esperas.values()) espera.ko(e);
      this.esperas.clear();
    };
    entrada.on('error', caido);
    salida.on('error', caido);
    proceso.once('exit', (codigo) => caido(new Error(`Chromium terminó (código ${codigo})`)));
    entrada.setEncoding('utf8');
    entrada.on('data', (trozo: string) => {
      this.resto += trozo;
      let fin: number;
      while ((fin = this.resto.indexOf('\0')) >= 0) {
        const m = JSON.parse(this.resto.slice(0, fin)) as Mensaje;
        this.resto = this.resto.slice(fin + 1);
        const espera = m.id === undefined ? undefined : this.esperas.get(m.id);
        if (!espera) continue;
        this.esperas.delete(m.id!);
        if (m.error) espera.ko(new Error(m.error.message));
        else espera.ok(m.result ?? {});
      }
    });
  }

  /** A headless Chromium on `perfil` (a profile no other browser has open). */
  static abrir(perfil: string): CdpDesnudo {
    const proceso = spawn(
      CHROMIUM,
      // Run as root in CI, where Chromium's sandbox cannot start (Playwright adds the same flag).
      ['--headless', '--no-sandbox', '--remote-debugging-pipe', `--user-data-dir=${perfil}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--lang=es-PE', 'about:blank'],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    return new CdpDesnudo(proceso, proceso.stdio[3] as Writable, proceso.stdio[4] as Readable);
  }

  enviar(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    const id = this.sig++;
    return new Promise((ok, ko) => {
      this.esperas.set(id, { ok, ko });
      this.salida.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0');
    });
  }

  /**
   * Loads `url` in a new tab of phone size with the CPU slowed `lentitud` times, runs `alCargar`
   * (script text) before the page's own scripts, and answers `expresion` once it is defined.
   */
  async cargar(url: string, lentitud: number, alCargar: string, expresion: string, topeMs = 60_000): Promise<unknown> {
    const { targetId } = (await this.enviar('Target.createTarget', { url: 'about:blank' })) as { targetId: string };
    const { sessionId } = (await this.enviar('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
    try {
      await this.enviar('Emulation.setDeviceMetricsOverride', { width: 390, height: 844, deviceScaleFactor: 1, mobile: false }, sessionId);
      await this.enviar('Emulation.setCPUThrottlingRate', { rate: lentitud }, sessionId);
      // The page domain only, so that the script below runs before the page's own; the runtime
      // domain stays off.
      await this.enviar('Page.enable', {}, sessionId);
      await this.enviar('Page.addScriptToEvaluateOnNewDocument', { source: alCargar }, sessionId);
      await this.enviar('Page.navigate', { url }, sessionId);
      const hasta = Date.now() + topeMs;
      for (;;) {
        await new Promise((r) => setTimeout(r, 200));
        const r = (await this.enviar('Runtime.evaluate', { expression: expresion, returnByValue: true }, sessionId)) as { result?: { value?: unknown } };
        if (r.result?.value !== undefined) return r.result.value;
        if (Date.now() > hasta) throw new Error(`«${expresion}» sin valor en ${topeMs / 1000} s`);
      }
    } finally {
      await this.enviar('Target.closeTarget', { targetId });
    }
  }

  async cerrar(): Promise<void> {
    const fin = new Promise((r) => this.proceso.once('exit', r));
    await this.enviar('Browser.close').catch(() => undefined);
    await Promise.race([fin, new Promise((r) => setTimeout(r, 5000))]);
    this.proceso.kill('SIGKILL');
  }
}
