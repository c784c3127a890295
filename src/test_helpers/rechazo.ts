import { expect } from 'vitest';
import { ToolError } from '../agent/tool_def';

/** What a call fails with, checked to be a `clase`; the test fails if the call succeeds or throws anything else. */
export async function falloDe<E>(promesa: Promise<unknown>, clase: abstract new (...args: never[]) => E): Promise<E> {
  const e = await promesa.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(clase);
  return e as E;
}

/** The Spanish message of the `ToolError` a tool call is refused with. */
export async function rechazo(promesa: Promise<unknown>): Promise<string> {
  return (await falloDe(promesa, ToolError)).mensaje;
}
