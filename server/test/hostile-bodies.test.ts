/*
 * Sends request bodies that are malformed, nested too deeply or of the wrong shape, and expects a
 * 400 in place of a server error. The JSON cases go through patchRaw to one user, whose data is
 * compared before and after. The depth count behind the nesting limit is also tested alone, on
 * plain strings. The upload cases start a second server whose log lines are collected, because
 * there the logged level matters as well as the reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JSON_MAX_DEPTH, jsonDepth } from '../src/json-body.ts';
import { API_KEY, patchUser, startTestServer, type TestServer } from './support.ts';

let server: TestServer;

// These hooks stand outside the describe blocks, so a server is started and closed around every
// test here, including the jsonDepth ones that send no request.
beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * The inner value sits in the deepest level and adds none itself: a depth of 2 with square
 * brackets gives [[1]].
 */
function nested(open: string, close: string, depth: number, inner = '1'): string {
  return open.repeat(depth) + inner + close.repeat(depth);
}

function patchRaw(payload: string | Buffer, contentType = 'application/json; charset=UTF-8') {
  // inject sends a string or a Buffer as it is, while an object would be turned into valid JSON
  // first. Broken text can reach the parser only this way.
  return server.app.inject({
    method: 'PATCH',
    url: '/api/users/dev001',
    headers: { 'content-type': contentType, 'x-api-key': API_KEY },
    payload,
  });
}

describe('bodies that cannot be parsed or checked answer 400 and change nothing', () => {
  // The object around n is a level too, so JSON_MAX_DEPTH lists inside it are one more than the
  // limit. 1e400 is valid JSON, but JSON.parse reads it as Infinity, so it has to be refused as a
  // value and not as syntax. The last case puts two bytes that never occur in UTF-8 between a pair
  // of braces.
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
    // This sets known values, and the reply, which describes the user, becomes the state to
    // compare with.
    const before = (await patchUser(server.app, 'dev001', { name: 'Arul', rewardPoints: 777 })).json();
    const reply = await patchRaw(payload);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ statusCode: 400, error: 'Bad Request' });
    // A PATCH without members serves as a read. Its reply must equal the earlier one in every
    // field, so a refused body may not have been applied even in part.
    expect((await patchUser(server.app, 'dev001', {})).json()).toEqual(before);
  });

  it('accepts nesting up to the limit, and brackets inside text at any count', async () => {
    // One list fewer than the limit, plus the object around them, gives exactly JSON_MAX_DEPTH
    // levels.
    const deepest = `{"n":${nested('[', ']', JSON_MAX_DEPTH - 1)}}`;
    // The first accepted PATCH creates the user and gives 201; the next one below finds it and
    // gives 200.
    expect((await patchRaw(deepest)).statusCode).toBe(201);
    // The text holds 4,000 opening brackets, then a backslash and a quote, which JSON escapes. A
    // count that took brackets in text for nesting, or lost track of where the text ends, would
    // refuse this body.
    const brackets = JSON.stringify({ note: `${'[{'.repeat(2000)}\\"` });
    const reply = await patchRaw(brackets);
    expect(reply.statusCode).toBe(200);
    expect(reply.json().note).toBe(`${'[{'.repeat(2000)}\\"`);
  });
});

describe('jsonDepth', () => {
  // A bare value has depth 0 and each open bracket or brace adds one: the mixed case goes object,
  // list, object, list and reaches 4. The 100,000 levels would be likely to overflow the call
  // stack of a function that called itself once for each level.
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

describe('upload bodies that are not readable multipart data', () => {
  async function sendUpload(payload: Buffer, contentType: string) {
    const lines: string[] = [];
    // A server of its own is needed because the log destination is given at the start; the shared
    // one keeps no lines for the test.
    const logged = await startTestServer({
      logger: { level: 'info', destination: { write: (line) => lines.push(line) } },
    });
    try {
      const userId = (await patchUser(logged.app, 'poster1', { name: 'Arul' })).json()._id as string;
      // The id of the user is known only at run time, so the bodies carry the word USER and the
      // first one found is replaced here. A body without that word goes out unchanged.
      const reply = await logged.app.inject({
        method: 'POST',
        url: '/api/social/post',
        headers: { 'content-type': contentType, 'x-api-key': API_KEY },
        payload: payload.toString('latin1').replace('USER', userId),
      });
      // The logger writes one JSON object per line with a numeric level, and only that level is
      // kept.
      return { reply, levels: lines.map((line) => (JSON.parse(line) as { level: number }).level) };
    } finally {
      await logged.close();
    }
  }

  // Each part opens with its delimiter, two dashes and the boundary. No case adds the closing
  // delimiter, so the bodies built from these parts stay unfinished.
  const field = (name: string, value: string) =>
    `--edge\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // The device is the one that sendUpload creates the user with, so the two fields fit together
  // and the fault lies in the multipart data.
  const fields = field('userId', 'USER') + field('deviceId', 'poster1');

  it.each([
    ['no boundary in the content type', Buffer.from(fields), 'multipart/form-data'],
    [
      'a body that stops inside a part',
      Buffer.from(`${fields}--edge\r\ncontent-disp`),
      'multipart/form-data; boundary=edge',
    ],
    [
      'a file part that never ends',
      Buffer.from(
        `${fields}--edge\r\ncontent-disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8\xff`,
        'latin1',
      ),
      'multipart/form-data; boundary=edge',
    ],
    ['a body without any part', Buffer.from('hello'), 'multipart/form-data; boundary=edge'],
  ])('%s answers 400 with a message, logged as a client fault', async (_case, payload, contentType) => {
    const { reply, levels } = await sendUpload(payload, contentType);
    // The reply body is passed as the message of the assertion, so a failure shows what the server
    // answered.
    expect(reply.statusCode, reply.body).toBe(400);
    expect(reply.json()).toMatchObject({ statusCode: 400, message: expect.stringMatching(/multipart/) });
    // In the logger's numbering 50 is error and 60 is fatal. A bad body from a client may be
    // logged below that, but must not look like a fault of the server.
    expect(levels.filter((level) => level >= 50)).toEqual([]);
  });
});
