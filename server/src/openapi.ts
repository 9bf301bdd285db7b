/*
 * Builds an OpenAPI document from the action contract and serves it as JSON and as a browsable
 * page. `serveApiDocs` asks `openapiDocument` for the document once, at registration; that calls
 * `operation` for each action, which in turn strips the TypeBox schemas with `plain`. The result
 * only describes the actions: nothing here registers their routes or checks their bodies. Changes
 * to wording, rights or schemas therefore belong in the contract, and the document follows at the
 * next start.
 */
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { TSchema } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { type ActionContract, actions } from '../../contract';

/**
 * Looked up by an action's `access` and printed after its right, so a new kind of access needs its
 * sentence here.
 */
const ACCESS = {
  public: 'Open: no session token.',
  own: 'Judges the session token it carries itself.',
  session: 'Needs a valid session token; the company and account set in the body must be the session’s.',
  superuser: 'Needs the session token of a superuser.',
} as const;

/** The actions of logging in and of the session itself. */
const LOGIN = new Set(['app_login', 'app_chknum', 'app_logout', 'wx_bdsj']);

/** A TypeBox schema as plain JSON Schema: its TypeBox marks are symbols and stay behind. */
const plain = (s: TSchema): Record<string, unknown> => JSON.parse(JSON.stringify(s));

/**
 * The short summary is the first sentence of the contract's. The split falls on white space after
 * a full stop and keeps the stop: "Saves a document. Answers its number." gives "Saves a
 * document.", while "1.34" stays whole. Only `public` actions get an empty `security`; the others,
 * `own` included, inherit the document's session requirement. Superuser access decides the tag
 * before the login names are looked at.
 */
function operation(name: string, c: ActionContract) {
  // An action without refusals still gets one list item, so the heading in the description is
  // never left with nothing under it.
  const refusals = c.refusals.length ? c.refusals.map((r) => `- "${r}"`).join('\n') : '- none of its own';
  const description = [
    c.summary,
    `**Right:** ${c.right}. ${ACCESS[c.access]}`,
    `**Refusals** (the refusal record, its \`caption\` shown to the user; a malformed body is refused with "请求格式错误"):\n${refusals}`,
  ].join('\n\n');
  return {
    operationId: name,
    summary: c.summary.split(/(?<=\.)\s/)[0],
    description,
    tags: [c.access === 'superuser' ? 'administration' : LOGIN.has(name) ? 'login' : 'business'],
    ...(c.access === 'public' ? { security: [] } : {}),
    requestBody: { required: true, content: { 'application/json': { schema: plain(c.body) } } },
    responses: {
      '200': {
        description: 'A JSON array of records: the data, or the refusal record.',
        content: { 'application/json': { schema: plain(c.answer) } },
      },
    },
  };
}

/**
 * The contract as an OpenAPI 3.1 document: one POST operation per action at `<base><name>`, each
 * with its body, answer, right and refusals.
 */
export function openapiDocument(base: string) {
  // The base and name are joined as they are, so the base must end in a slash: `/api/` and
  // `app_login` give `/api/app_login`.
  const paths: Record<string, unknown> = {};
  for (const [name, c] of Object.entries(actions)) paths[`${base}${name}`] = { post: operation(name, c) };
  return {
    openapi: '3.1.0',
    info: {
      title: 'OstranePellix back-end actions',
      // The client version whose requests these are.
      version: '1.34',
      description:
        'Every action is an HTTP POST of one JSON object to the base address followed by the action name, and answers a JSON array of records. Codes and flags may come as numbers or numeric text. Reads fail with `errcode` other than 0, saves with `err_code` other than 0, verdicts with `result` 0 or below; `caption` is the text the user sees. An unknown action answers [].',
    },
    tags: [
      { name: 'login', description: 'Logging in and the session' },
      { name: 'business', description: 'Documents, schemes, queries, records and scanning' },
      { name: 'administration', description: 'Superuser: app users, rights and WeChat recipients' },
    ],
    components: { securitySchemes: { session: { type: 'http', scheme: 'bearer' } } },
    security: [{ session: [] }],
    paths,
  };
}

/** Serves the document at `<base>openapi.json` and a readable reference at `<base>docs`. */
export async function serveApiDocs(app: FastifyInstance, base: string): Promise<void> {
  const document = openapiDocument(base);
  // Static mode publishes the document given here instead of collecting one from the app's routes.
  // This registration comes first because the page and the JSON route below both read the document
  // through the `app.swagger` it adds.
  await app.register(swagger, { mode: 'static', specification: { document: document as never } });
  await app.register(swaggerUi, { routePrefix: `${base}docs`, uiConfig: { docExpansion: 'list' } });
  app.get(`${base}openapi.json`, async () => app.swagger());
}
