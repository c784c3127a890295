/**
 * The page's one microphone and its one speech recognizer, shared by the wake detector and
 * dictation. A browser runs a single recognition at a time, so dictation takes the recognizer
 * over (`tomar`) and hands it back (`soltar`); the detector listens to those changes.
 *
 * While open, the microphone feeds an analyser (the input level) and keeps the last seconds
 * of audio at 16 kHz for the samples the detector saves.
 */

const MUESTREO_WAV = 16_000;
const SEGUNDOS_GUARDADOS = 8;

/** Little-endian 16-bit mono PCM WAV of the given samples (−1..1). */
export function wav(muestras: Float32Array, frecuencia = MUESTREO_WAV): Uint8Array {
  const datos = muestras.length * 2;
  const b = new ArrayBuffer(44 + datos);
  const v = new DataView(b);
  const texto = (o: number, t: string) => {
    for (let i = 0; i < t.length; i++) v.setUint8(o + i, t.charCodeAt(i));
  };
  texto(0, 'RIFF');
  v.setUint32(4, 36 + datos, true);
  texto(8, 'WAVE');
  texto(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, frecuencia, true);
  v.setUint32(28, frecuencia * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  texto(36, 'data');
  v.setUint32(40, datos, true);
  for (let i = 0; i < muestras.length; i++) {
    const s = Math.max(-1, Math.min(1, muestras[i]));
    v.setInt16(44 + i * 2, s < 0 ? s * 0x8000 : s * 0x7fff, true);
  }
  return new Uint8Array(b);
}

/** dBFS −60..0 mapped onto the recognizer scale the voice service reads (−2 silent … 10 loud). */
export function dbDeRms(rms: number): number {
  const dbfs = rms > 0 ? 20 * Math.log10(rms) : -100;
  return (Math.max(-60, Math.min(0, dbfs)) + 60) / 5 - 2;
}

type Dueno = 'detector' | 'dictado';

export class MicrofonoWeb {
  private flujo: MediaStream | null = null;
  private contexto: AudioContext | null = null;
  private analizador: AnalyserNode | null = null;
  private procesador: ScriptProcessorNode | null = null;
  private usuarios = new Set<Dueno>();
  private anillo = new Float32Array(MUESTREO_WAV * SEGUNDOS_GUARDADOS);
  private escrito = 0;
  private buf: Float32Array<ArrayBuffer> = new Float32Array(2048);
  /** Who holds the recognizer now. */
  dueno: Dueno | null = null;
  private readonly alCambiar = new Set<(d: Dueno | null) => Promise<void> | void>();

  /** Told, and waited for, each time the recognizer changes hands. */
  observar(fn: (d: Dueno | null) => Promise<void> | void): () => void {
    this.alCambiar.add(fn);
    return () => this.alCambiar.delete(fn);
  }

  /** Takes the recognizer; the previous holder has let it go when this answers. */
  async tomar(d: Dueno): Promise<void> {
    if (this.dueno === d) return;
    this.dueno = d;
    for (const fn of [...this.alCambiar]) await fn(d);
  }

  async soltar(d: Dueno): Promise<void> {
    if (this.dueno !== d) return;
    this.dueno = null;
    for (const fn of [...this.alCambiar]) await fn(null);
  }

  /** Opens the microphone for a user; fails when it is refused or missing. */
  async abrir(u: Dueno): Promise<MediaStreamTrack> {
    this.usuarios.add(u);
    if (!this.flujo) {
      const flujo = await navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true } });
      if (!this.usuarios.has(u)) {
        for (const t of flujo.getTracks()) t.stop();
        throw new Error('Micrófono cerrado');
      }
      this.flujo = flujo;
      try {
        const ctx = new AudioContext();
        const fuente = ctx.createMediaStreamSource(flujo);
        const an = ctx.createAnalyser();
        an.fftSize = 2048;
        fuente.connect(an);
        const proc = ctx.createScriptProcessor(4096, 1, 1);
        const paso = ctx.sampleRate / MUESTREO_WAV;
        let resto = 0;
        proc.onaudioprocess = (e) => {
          // A plain decimation is enough for samples a person listens to.
          const entrada = e.inputBuffer.getChannelData(0);
          for (let i = resto; i < entrada.length; i += paso) {
            this.anillo[this.escrito % this.anillo.length] = entrada[Math.floor(i)];
            this.escrito++;
          }
          resto = ((resto - entrada.length) % paso + paso) % paso;
        };
        fuente.connect(proc);
        proc.connect(ctx.destination);
        this.contexto = ctx;
        this.analizador = an;
        this.procesador = proc;
        void ctx.resume().catch(() => undefined);
      } catch {
        // Without audio processing the level reads silent; recognition still works.
      }
    }
    return this.flujo.getAudioTracks()[0];
  }

  cerrar(u: Dueno): void {
    this.usuarios.delete(u);
    if (this.usuarios.size > 0) return;
    for (const t of this.flujo?.getTracks() ?? []) t.stop();
    this.procesador?.disconnect();
    void this.contexto?.close().catch(() => undefined);
    this.flujo = null;
    this.contexto = null;
    this.analizador = null;
    this.procesador = null;
    this.escrito = 0;
  }

  get abierto(): boolean {
    return this.flujo !== null;
  }

  /** The input level now, on the recognizer scale; silent when closed. */
  nivelDb(): number {
    const an = this.analizador;
    if (!an) return -2;
    if (this.buf.length !== an.fftSize) this.buf = new Float32Array(an.fftSize);
    an.getFloatTimeDomainData(this.buf);
    let s = 0;
    for (let i = 0; i < this.buf.length; i++) s += this.buf[i] * this.buf[i];
    return dbDeRms(Math.sqrt(s / this.buf.length));
  }

  /** The last seconds of audio (fewer when the microphone opened more recently) as WAV. */
  ultimos(): Uint8Array {
    const n = Math.min(this.escrito, this.anillo.length);
    const out = new Float32Array(n);
    const inicio = this.escrito - n;
    for (let i = 0; i < n; i++) out[i] = this.anillo[(inicio + i) % this.anillo.length];
    return wav(out);
  }
}
