import { expect } from 'vitest';
import { ToolError } from '../agent/tool_def';

/** The Spanish message of the `ToolError` a tool call is refused with; fails the test if it succeeds or throws anything else. */
export async function rechazo(promesa: Promise<unknown>): Promise<string> {
  const e = await promesa.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(ToolError);
  return (e as ToolError).mensaje;
}
