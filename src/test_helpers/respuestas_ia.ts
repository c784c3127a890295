/**
 * Answers as the real services send them, written by hand from their public formats: every
 * field a real answer carries, also the ones the clients ignore, so a parser that trips on an
 * unknown field or a null shows up here.
 */

/** Anthropic Messages: text, then a tool call; usage with both cache counts and the newer breakdown. */
export const ANTHROPIC_TOOL_USE = {
  id: 'msg_01XFDUDYJgAACzvnptvVoYEL',
  type: 'message',
  role: 'assistant',
  model: 'claude-sonnet-5-5',
  content: [
    { type: 'text', text: 'Reviso tu agenda de mañana.' },
    {
      type: 'tool_use',
      id: 'toolu_01A09q90qw90lq917835lq9',
      name: 'agenda_consultar',
      input: { fecha_inicio: '2026-05-12', fecha_fin: '2026-05-12' },
    },
  ],
  stop_reason: 'tool_use',
  stop_sequence: null,
  usage: {
    input_tokens: 412,
    cache_creation_input_tokens: 1320,
    cache_read_input_tokens: 2650,
    cache_creation: { ephemeral_5m_input_tokens: 1320, ephemeral_1h_input_tokens: 0 },
    output_tokens: 71,
    service_tier: 'standard',
  },
};

/** OpenAI chat completions: no text, two tool calls, arguments as JSON text, usage details. */
export const OPENAI_TOOL_CALLS = {
  id: 'chatcmpl-B9MHDbslfkBeAs8l4bebGdFOJ6PeG',
  object: 'chat.completion',
  created: 1778600000,
  model: 'gpt-4o-mini-2024-07-18',
  choices: [
    {
      index: 0,
      message: {
        role: 'assistant',
        content: null,
        tool_calls: [
          {
            id: 'call_Qx8bN2kS1pLr7uVw3yZt',
            type: 'function',
            function: { name: 'agenda_consultar', arguments: '{"fecha_inicio":"2026-05-12"}' },
          },
          {
            id: 'call_Hm4cT9dE6fGj2kLp0qRs',
            type: 'function',
            function: { name: 'cobro_consultar', arguments: '{}' },
          },
        ],
        refusal: null,
        annotations: [],
      },
      logprobs: null,
      finish_reason: 'tool_calls',
    },
  ],
  usage: {
    prompt_tokens: 1117,
    completion_tokens: 46,
    total_tokens: 1163,
    prompt_tokens_details: { cached_tokens: 1024, audio_tokens: 0 },
    completion_tokens_details: { reasoning_tokens: 0, audio_tokens: 0, accepted_prediction_tokens: 0, rejected_prediction_tokens: 0 },
  },
  service_tier: 'default',
  system_fingerprint: 'fp_06737a9306',
};
