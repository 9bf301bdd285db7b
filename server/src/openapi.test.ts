/*
 * Checks the OpenAPI document as a client would fetch it when `API_DOCS` is set, and that its
 * addresses answer 404 when it is not. Each test opens its own server with the settings it needs
 * and puts it in `server`, where the hook after each test finds and closes it, even if an
 * expectation failed. The servers are unseeded because the document comes from the contract, not
 * from data.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import Ajv2020 from 'ajv/dist/2020.js';
import { afterEach, describe, expect, it } from 'vitest';
import { actions } from '../../contract';
import { openTestServer, type TestServer } from './testing';

type Content = { content: Record<string, { schema: object }> };
type Operation = { requestBody: Content; responses: Record<string, Content> };

let server: TestServer | undefined;
// Clearing the variable keeps a later test that fails to open its server from closing this one
// again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('the contract reference', () => {
  it('serves a valid OpenAPI 3.1 document of every action, with its right and refusals, and the readable page', async () => {
    server = await openTestServer({ seed: false, env: { API_DOCS: '1' } });
    const res = await server.app.inject({ method: 'GET', url: '/api/openapi.json' });
    expect(res.statusCode).toBe(200);
    const doc = res.json();
    const verdict = await new Validator().validate(doc);
    expect(verdict.errors).toBeUndefined();
    expect(verdict.valid).toBe(true);
    expect(doc.openapi).toBe('3.1.0');
    // The document's validator takes any schema object; each body and answer must be sound JSON Schema 2020-12 too.
    const ajv = new Ajv2020({ strict: true, allowUnionTypes: true });
    // Compiling is the whole check: strict mode throws on keywords it does not know, and no sample
    // body is needed. Union types are allowed because a code may be a number or text. The path
    // passed to `expect` names the action whose schema failed.
    for (const [path, item] of Object.entries<{ post: Operation }>(doc.paths)) {
      const { requestBody, responses } = item.post;
      for (const schema of [
        requestBody.content['application/json'].schema,
        responses['200'].content['application/json'].schema,
      ])
        expect(() => ajv.compile(schema), path).not.toThrow();
    }
    // Sorting both sides makes order irrelevant, while the equality still catches a missing action
    // as well as an extra one.
    expect(Object.keys(doc.paths).sort()).toEqual(
      Object.keys(actions)
        .map((n) => `/api/${n}`)
        .sort(),
    );
    const save = doc.paths['/api/app_djsave'].post;
    expect(save.description).toContain('the right to the document type');
    expect(save.description).toContain('"库存不足"');
    expect(save.requestBody.content['application/json'].schema.required).toEqual(['lxcode', 'djhz']);
    // An empty list lifts the document-wide session requirement for this operation.
    expect(doc.paths['/api/app_login'].post.security).toEqual([]);

    const page = await server.app.inject({ method: 'GET', url: '/api/docs/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
  });

  it('is not served unless the setting asks for it', async () => {
    server = await openTestServer({ seed: false });
    for (const url of ['/api/openapi.json', '/api/docs/']) {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
    }
  });
});
