/** The outside services behind one small call: a system prompt, the turns, maybe a JSON schema. */
import type Anthropic from '@anthropic-ai/sdk';
import type { GoogleGenAI } from '@google/genai';
import type OpenAI from 'openai';
import { cappedFetch } from './capped_fetch.js';
import type { AiEngineName, VendorSettings } from './config.js';
import type { ChatTurn } from './types.js';

export interface VendorRequest {
  readonly system: string;
  readonly turns: readonly ChatTurn[];
  /** Asks for structured output of this shape where the vendor offers it. */
  readonly schema?: { readonly name: string; readonly schema: Record<string, unknown> };
  readonly maxTokens: number;
}

export interface VendorAnswer {
  /** The text, or for structured output the JSON (parsed or as text). */
  readonly content: unknown;
  readonly tokens: number;
}

export interface VendorClient {
  complete(request: VendorRequest, signal: AbortSignal): Promise<VendorAnswer>;
}

/** The vendor declined to answer (safety filter, refusal). */
export class VendorRefusal extends Error {
  constructor() {
    super('The AI service refused to answer');
    this.name = 'VendorRefusal';
  }
}

export const DEFAULT_MODELS: Record<Exclude<AiEngineName, 'local'>, string> = {
  claude: 'claude-sonnet-4-5',
  gemini: 'gemini-2.5-flash',
  openai: 'gpt-4o-mini',
};

/**
 * Builds the SDK client on first use: the SDKs take a good half second to load, which a backend
 * on the local engine never needs to pay.
 */
function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let client: Promise<T> | undefined;
  return () => (client ??= load());
}

interface ClientOptions {
  readonly vendor: VendorSettings;
  readonly model: string;
  readonly timeoutMs: number;
}

/** Anthropic Messages API; structured output through a forced tool call. */
export function claudeClient({ vendor, model, timeoutMs }: ClientOptions): VendorClient {
  const client = lazy(async (): Promise<Anthropic> => {
    const { default: Sdk } = await import('@anthropic-ai/sdk');
    return new Sdk({
      apiKey: vendor.apiKey,
      // Only the settings given here: no token picked up from the process environment.
      authToken: null,
      ...(vendor.baseUrl ? { baseURL: vendor.baseUrl } : {}),
      timeout: timeoutMs,
      // The local engine answers instead of a retry that would keep the student waiting.
      maxRetries: 0,
      fetch: cappedFetch(),
    });
  });
  return {
    async complete(request, signal) {
      const message = await (
        await client()
      ).messages.create(
        {
          model,
          max_tokens: request.maxTokens,
          system: request.system,
          messages: request.turns.map((t) => ({ role: t.role, content: t.text })),
          ...(request.schema
            ? {
                tools: [
                  {
                    name: request.schema.name,
                    description: 'Devuelve la respuesta con esta estructura.',
                    input_schema: { ...request.schema.schema, type: 'object' as const },
                  },
                ],
                tool_choice: { type: 'tool' as const, name: request.schema.name },
              }
            : {}),
        },
        { signal },
      );
      if ((message.stop_reason as string) === 'refusal') throw new VendorRefusal();
      const tokens = (message.usage?.input_tokens ?? 0) + (message.usage?.output_tokens ?? 0);
      if (request.schema) {
        const call = message.content.find((b) => b.type === 'tool_use');
        return { content: call?.type === 'tool_use' ? call.input : undefined, tokens };
      }
      const text = message.content
        .map((b) => (b.type === 'text' ? b.text : ''))
        .join('')
        .trim();
      return { content: text, tokens };
    },
  };
}

const BLOCKED = new Set(['SAFETY', 'PROHIBITED_CONTENT', 'BLOCKLIST', 'SPII', 'RECITATION']);

/** Gemini generateContent; structured output through a response JSON schema. */
export function geminiClient({ vendor, model, timeoutMs }: ClientOptions): VendorClient {
  const client = lazy(async (): Promise<GoogleGenAI> => {
    const { GoogleGenAI: Sdk } = await import('@google/genai');
    return new Sdk({
      apiKey: vendor.apiKey,
      vertexai: false,
      httpOptions: {
        ...(vendor.baseUrl ? { baseUrl: vendor.baseUrl } : {}),
        timeout: timeoutMs,
        retryOptions: { attempts: 1 },
        fetch: cappedFetch(),
      },
    });
  });
  return {
    async complete(request, signal) {
      const response = await (
        await client()
      ).models.generateContent({
        model,
        contents: request.turns.map((t) => ({
          role: t.role === 'assistant' ? 'model' : 'user',
          parts: [{ text: t.text }],
        })),
        config: {
          systemInstruction: request.system,
          maxOutputTokens: request.maxTokens,
          abortSignal: signal,
          ...(request.schema
            ? { responseMimeType: 'application/json', responseJsonSchema: request.schema.schema }
            : {}),
        },
      });
      const candidate = response.candidates?.[0];
      if (response.promptFeedback?.blockReason || BLOCKED.has(String(candidate?.finishReason))) {
        throw new VendorRefusal();
      }
      return {
        content: (response.text ?? '').trim(),
        tokens: response.usageMetadata?.totalTokenCount ?? 0,
      };
    },
  };
}

/** OpenAI chat completions, and every server that speaks it (Ollama, llama.cpp, vLLM…). */
export function openaiClient({ vendor, model, timeoutMs }: ClientOptions): VendorClient {
  const client = lazy(async (): Promise<OpenAI> => {
    const { default: Sdk } = await import('openai');
    return new Sdk({
      // A self-hosted server often asks for no key; the SDK still wants a value to send.
      apiKey: vendor.apiKey ?? 'not-needed',
      organization: null,
      project: null,
      ...(vendor.baseUrl ? { baseURL: vendor.baseUrl } : {}),
      timeout: timeoutMs,
      maxRetries: 0,
      fetch: cappedFetch(),
    });
  });
  return {
    async complete(request, signal) {
      const completion = await (
        await client()
      ).chat.completions.create(
        {
          model,
          max_tokens: request.maxTokens,
          messages: [
            { role: 'system', content: request.system },
            ...request.turns.map((t) => ({ role: t.role, content: t.text })),
          ],
          ...(request.schema
            ? {
                response_format: {
                  type: 'json_schema' as const,
                  json_schema: { name: request.schema.name, schema: request.schema.schema },
                },
              }
            : {}),
        },
        { signal },
      );
      const choice = completion.choices?.[0];
      if (!choice || choice.finish_reason === 'content_filter' || choice.message?.refusal) {
        throw new VendorRefusal();
      }
      return {
        content: (choice.message?.content ?? '').trim(),
        tokens: completion.usage?.total_tokens ?? 0,
      };
    },
  };
}
