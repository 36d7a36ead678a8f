/*
 * Turns the assistant's three tasks into chat-completion requests and reads the first choice of
 * each reply. Classifying and choosing offer functions and read the call the model makes, while
 * wording reads plain text. Each request goes through the local chat helper to the shared
 * transport, with the deadline the caller passed in. A failed request or an unusable reply ends as
 * null, which the assistant takes as the sign to use the rules answer. Labels, function names and
 * arguments come back unchecked against what was offered, so the caller must validate them.
 */
import type { Attesa, Classifica, Domanda, Driver, Formula, Parametro, Scegli, Scelta } from './tipi';
import { t as parola } from '../i18n';
import type { Trasporto } from './trasporto';

interface Messaggio {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

interface Funzione {
  name: string;
  description: string;
  parameters: Record<string, unknown>;
}

/**
 * Everything is optional because the reply is only cast to this shape, never validated; readers
 * have to allow for any part being absent.
 */
interface RispostaChat {
  choices?: { message?: { content?: string | null; tool_calls?: { function?: { name?: string; arguments?: string } }[] } }[];
}

function schemaParametro(p: Parametro): Record<string, unknown> {
  // The bounds only guide the model. convalida still clamps the number, so with a max of 90 an
  // answer of 120 becomes 90.
  if (p.tipo === 'numero')
    return {
      type: 'integer',
      description: p.descrizione,
      ...(p.min !== undefined ? { minimum: p.min } : {}),
      ...(p.max !== undefined ? { maximum: p.max } : {}),
    };
  // This is the shape PERIODO_RE accepts. The pattern cannot rule out impossible days or a span
  // that runs backwards; convalida refuses those.
  if (p.tipo === 'periodo')
    return {
      type: 'string',
      description: `${p.descrizione} Written YYYY-MM-DD/YYYY-MM-DD, both days included.`,
      pattern: '^\\d{4}-\\d{2}-\\d{2}/\\d{4}-\\d{2}-\\d{2}$',
    };
  return { type: 'string', description: p.descrizione, enum: (p.valori ?? []).map((v) => v.id).concat(p.predefinito === '' ? [''] : []) };
}

/**
 * A parameter with a default is not required, because convalida fills it in when the model leaves
 * it out.
 */
const funzione = (d: Domanda): Funzione => ({
  name: d.nome,
  description: d.descrizione,
  parameters: {
    type: 'object',
    properties: Object.fromEntries(d.parametri.map((p) => [p.nome, schemaParametro(p)])),
    required: d.parametri.filter((p) => p.predefinito === undefined).map((p) => p.nome),
  },
});

function argomenti(r: RispostaChat): { nome: string; argomenti: Record<string, unknown> } | null {
  // Only the first tool call counts; any further ones are ignored.
  const f = r.choices?.[0]?.message?.tool_calls?.[0]?.function;
  if (!f?.name) return null;
  try {
    // Arguments arrive as JSON inside a string. A call without any is read as an empty object, so
    // a function with no parameters still works, while malformed JSON, an array or a bare value
    // gives null.
    const a: unknown = JSON.parse(f.arguments || '{}');
    return a && typeof a === 'object' && !Array.isArray(a) ? { nome: f.name, argomenti: a as Record<string, unknown> } : null;
  } catch {
    return null;
  }
}

/**
 * A client of an OpenAI-compatible chat-completions API. It asks for tool calls where the
 * answer must be one of a few, and plain text only for wording; what it returns is still checked
 * by the assistant before use.
 */
export function driverModello(t: Trasporto): Driver {
  async function chat(compito: string, corpo: Record<string, unknown>, attesa: Attesa): Promise<RispostaChat | null> {
    // The task's own fields are spread last, so a task could override the temperature of 0.
    const r = await t.chat(compito, { temperature: 0, ...corpo }, attesa);
    // A time-out and any other failure both become null here, unlike in compito, which reports a
    // time-out as TARDI.
    return r.ok && r.corpo && typeof r.corpo === 'object' ? (r.corpo as RispostaChat) : null;
  }

  return {
    nome: 'modello',
    // The model is made to call one function whose enum also holds the fallback label, so it has a
    // valid answer when no label fits. Only the first 8000 characters of the text are sent.
    async classifica(c: Classifica, attesa: Attesa) {
      const r = await chat(
        'classifica',
        {
          messages: [
            {
              role: 'system',
              content: `Classify the text. Labels: ${c.etichette.map((e) => `${e.id} (${e.descrizione})`).join('; ')}; ${c.altrimenti} for anything else. Call the function.`,
            },
            { role: 'user', content: c.testo.slice(0, 8000) },
          ] satisfies Messaggio[],
          tools: [
            {
              type: 'function',
              function: {
                name: 'etichetta',
                description: 'The label of the text.',
                parameters: {
                  type: 'object',
                  properties: { etichetta: { type: 'string', enum: [...c.etichette.map((e) => e.id), c.altrimenti] } },
                  required: ['etichetta'],
                },
              },
            },
          ],
          tool_choice: { type: 'function', function: { name: 'etichetta' } },
        },
        attesa,
      );
      const a = r && argomenti(r);
      return typeof a?.argomenti.etichetta === 'string' ? a.argomenti.etichetta : null;
    },
    // The last turn of the history is dropped when it repeats the current message, which is added
    // at the end anyway; the same question asked earlier stays. Calling a function is optional
    // here, so that the model can decline.
    async scegli(c: Scegli, attesa: Attesa): Promise<Scelta | null> {
      const r = await chat(
        'scegli',
        {
          messages: [
            {
              role: 'system',
              content: `You map a salesperson's question about their own data to exactly one of the functions, with its arguments. Today is ${c.oggi}. The user writes in ${parola(c.lingua, 'lingua_in_inglese')}. If no function fits, answer without calling one.`,
            },
            ...c.storia
              .filter((t, i) => !(i === c.storia.length - 1 && t.testo.trim() === c.messaggio.trim()))
              .map((t): Messaggio => ({ role: t.ruolo === 'utente' ? 'user' : 'assistant', content: t.testo })),
            { role: 'user', content: c.messaggio },
          ],
          tools: c.catalogo.map((d) => ({ type: 'function', function: funzione(d) })),
          tool_choice: 'auto',
        },
        attesa,
      );
      const a = r && argomenti(r);
      // A reply in plain text lands here too: it is how the model says that no function fits.
      if (!a) return null;
      const parametri: Scelta['parametri'] = {};
      // Values other than strings and numbers are dropped, so convalida sees them as missing and
      // uses the default, or refuses the choice when there is none.
      for (const [k, v] of Object.entries(a.argomenti)) if (typeof v === 'string' || typeof v === 'number') parametri[k] = v;
      return { nome: a.nome, parametri };
    },
    // The model sees the rules draft and at most the first 50 rows, whereas ripulisci later checks
    // the wording against all the facts.
    async formula(f: Formula, attesa: Attesa) {
      const r = await chat(
        'formula',
        {
          messages: [
            {
              role: 'system',
              content: `Answer in ${parola(f.lingua, 'lingua_in_inglese')} with one or two plain sentences, no markup, stating only what the rows show. ${f.istruzione}`,
            },
            { role: 'user', content: JSON.stringify({ bozza: f.bozza, righe: f.fatti.slice(0, 50) }) },
          ] satisfies Messaggio[],
        },
        attesa,
      );
      const t = r?.choices?.[0]?.message?.content;
      // Blank text counts as no answer, which leaves the draft standing.
      return typeof t === 'string' && t.trim() ? t.trim() : null;
    },
  };
}
