import { describe, expect, it } from 'vitest';
import { FaultBook, logLimit, loggedPathLimit } from './fault_book.ts';

describe('the request log', () => {
  it(`keeps the newest ${logLimit} records, numbered in arrival order`, () => {
    const book = new FaultBook();
    for (let i = 0; i < logLimit + 10; i += 1)
      book.record({ method: 'GET', path: `/v4/${i}`, endpoint: 'other', status: 0, at: i });
    expect(book.log).toHaveLength(logLimit);
    expect(book.log[0]).toMatchObject({ path: '/v4/10', seq: 11 });
    expect(book.log.at(-1)).toMatchObject({ path: `/v4/${logLimit + 9}`, seq: logLimit + 10 });
  });

  it('keeps a long path cut short', () => {
    const book = new FaultBook();
    const path = `/v4/spreadsheets/${'x'.repeat(8 * 1024)}`;
    book.record({ method: 'GET', path, endpoint: 'other', status: 0, at: 0 });
    expect(book.log[0]?.path).toBe(`${path.slice(0, loggedPathLimit)}...`);
  });
});
