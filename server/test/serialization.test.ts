// Answers are written from their response schemas, nullable fields as a list
// of types: the same JSON as the union they are declared as, for values and
// nulls alike, and unions of anything but a plain type left as they are.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Type } from '@sinclair/typebox';
import Fastify from 'fastify';
import serializationPlugin, { nullableAsTypeList } from '../src/plugins/serialization.ts';
import { IsoTime, Nullable, NullableText } from '../src/schemas/common.ts';

const Author = Type.Object({ id: Type.Integer(), name: Type.String() });
const Gone = Type.Object({ id: Type.Null(), name: Type.Literal('Member left') });

const Answer = Type.Object({
  text: NullableText,
  at: IsoTime,
  count: Nullable(Type.Integer()),
  amount: Nullable(Type.Number()),
  flag: Nullable(Type.Boolean()),
  author: Nullable(Type.Union([Author, Gone])),
  kind: Nullable(Type.Union([Type.Literal('a'), Type.Literal('b')])),
});

test('nullable plain types become a list of types; other unions stay unions', () => {
  const written = nullableAsTypeList(Answer) as { properties: Record<string, Record<string, unknown>> };
  assert.deepEqual(written.properties.text.type, ['string', 'null']);
  assert.deepEqual(written.properties.at.type, ['string', 'null']);
  assert.equal(written.properties.at.format, 'date-time');
  assert.deepEqual(written.properties.count.type, ['integer', 'null']);
  assert.ok(Array.isArray(written.properties.author.anyOf));
  assert.ok(Array.isArray(written.properties.kind.anyOf));
  // The route's own schema (validation, the API page) is not touched.
  assert.ok(Array.isArray((Answer.properties.text as { anyOf?: unknown }).anyOf));
});

test('an answer is written as JSON.stringify writes it, with values and with nulls', async () => {
  const cases = [
    {
      text: 'Seasonal routine "notes"\n',
      at: '2026-03-01T10:00:00.000Z',
      count: 3,
      amount: 2.5,
      flag: false,
      author: { id: 7, name: 'Asha Menon' },
      kind: 'b',
    },
    { text: null, at: null, count: null, amount: null, flag: null, author: null, kind: null },
    { text: '', at: null, count: 0, amount: 0, flag: true, author: { id: null, name: 'Member left' }, kind: 'a' },
  ];
  const app = Fastify();
  await app.register(serializationPlugin);
  app.get('/answer/:n', { schema: { response: { 200: Answer } } }, async (request) => {
    return cases[Number((request.params as { n: string }).n)];
  });
  try {
    for (const [n, value] of cases.entries()) {
      const res = await app.inject({ url: `/answer/${n}` });
      assert.equal(res.statusCode, 200);
      assert.equal(res.body, JSON.stringify(value));
    }
  } finally {
    await app.close();
  }
});
