/*
 * Sends bodies that are malformed, nested too deeply or of the wrong shape to the user PATCH route
 * and expects a 400 that leaves the stored user as it was. A second group measures jsonDepth
 * directly, the function behind the notion of depth used in the cases. Each test has its own
 * server, so dev001 does not exist until a test patches it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JSON_MAX_DEPTH, jsonDepth } from '../src/json-body.ts';
import { API_KEY, patchUser, startTestServer, type TestServer } from './support.ts';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * nested('[', ']', 2) gives [[1]].
 */
function nested(open: string, close: string, depth: number, inner = '1'): string {
  return open.repeat(depth) + inner + close.repeat(depth);
}

/**
 * Sends the payload as it stands, since most of these bodies could not be produced by serialising
 * an object.
 */
function patchRaw(payload: string | Buffer, contentType = 'application/json; charset=UTF-8') {
  return server.app.inject({
    method: 'PATCH',
    url: '/api/users/dev001',
    headers: { 'content-type': contentType, 'x-api-key': API_KEY },
    payload,
  });
}

describe('bodies that cannot be parsed or checked answer 400 and change nothing', () => {
  // The surrounding object counts as a level too, so JSON_MAX_DEPTH lists inside it are one more
  // than allowed.
  it.each([
    ['lists nested 5,000 deep', `{"n":${nested('[', ']', 5000)}}`],
    ['objects nested 2,000 deep', `{"n":${nested('{"a":', '}', 2000)}}`],
    ['one level too deep', `{"n":${nested('[', ']', JSON_MAX_DEPTH)}}`],
    ['an unclosed nest', `{"n":${'['.repeat(4000)}`],
    ['a "__proto__" member', '{"__proto__":{"rewardPoints":1}}'],
    ['a nested "__proto__" member', '{"a":{"__proto__":{"isAdmin":true}}}'],
    ['a "constructor.prototype" member', '{"constructor":{"prototype":{"x":1}}}'],
    ['truncated JSON', '{"name":"Arul'],
    ['trailing garbage', '{"name":"Arul"} {"name":"x"}'],
    ['a lone comma', '{"name":"Arul",}'],
    ['NaN', '{"rewardPoints":NaN}'],
    ['a number too large to be points', '{"rewardPoints":1e400}'],
    ['single quotes', "{'name':'Arul'}"],
    ['an empty body', ''],
    ['only whitespace', '   '],
    ['a bare number', '42'],
    ['a bare string', '"name"'],
    ['a list', '[{"name":"Arul"}]'],
    ['null', 'null'],
    ['bytes that are not UTF-8 text', Buffer.from([0x7b, 0xff, 0xfe, 0x7d])],
  ])('%s', async (_case, payload) => {
    const before = (await patchUser(server.app, 'dev001', { name: 'Arul', rewardPoints: 777 })).json();
    const reply = await patchRaw(payload);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ statusCode: 400, error: 'Bad Request' });
    // An empty patch changes nothing and returns the user, so it serves as a read to compare with
    // the state before.
    expect((await patchUser(server.app, 'dev001', {})).json()).toEqual(before);
  });

  it('accepts nesting up to the limit, and brackets inside text at any count', async () => {
    // One object plus JSON_MAX_DEPTH - 1 lists is exactly the limit. The answer is 201 because
    // this patch creates the user; the next one finds it and gets 200.
    const deepest = `{"n":${nested('[', ']', JSON_MAX_DEPTH - 1)}}`;
    expect((await patchRaw(deepest)).statusCode).toBe(201);
    // The text holds 4,000 brackets, then a backslash and a quote. A depth count that took the
    // escaped quote for the end of the string, or counted brackets inside it, would go wrong here.
    const brackets = JSON.stringify({ note: `${'[{'.repeat(2000)}\\"` });
    const reply = await patchRaw(brackets);
    expect(reply.statusCode).toBe(200);
    expect(reply.json().note).toBe(`${'[{'.repeat(2000)}\\"`);
  });
});

describe('jsonDepth', () => {
  // In the mixed case the object is level 1, its list 2, the object within 3 and the empty list 4.
  // The 100,000 levels would be likely to exhaust the stack of a counter that called itself once
  // per level.
  it.each([
    ['a bare value', '1', 0],
    ['an empty object', '{}', 1],
    ['mixed nesting', '{"a":[1,{"b":[]}]}', 4],
    ['brackets and quotes inside text', '["[[[", "\\"[[["]', 1],
    ['an escaped backslash before a closing quote', '{"a":"\\\\"}', 1],
    ['100,000 levels', nested('[', ']', 100_000), 100_000],
  ])('%s', (_case, text, depth) => {
    expect(jsonDepth(text)).toBe(depth);
  });
});
