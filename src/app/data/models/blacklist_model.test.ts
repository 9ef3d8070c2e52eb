/*
 * Covers two reply parsers whose names differ only in one capital letter: BlackListResponse for
 * blocked users and BlacklistResponse for blocked tags and comics. Each gets a round trip, then a
 * table of replies with one defect each, where the path of the offending key must come back
 * exactly.
 */
import { describe, expect, it } from 'vitest';
import { BlackListResponse } from './black_list_model';
import { BlacklistResponse } from './blacklist_model';
import type { JsonMap } from './json_readers';
import { failedKey } from './test_helpers';

const blockedUser = { id: 9, username: 'troll', avatar: 'https://img/t.jpg', level: 3 };

/**
 * Written with the reply's own key names, so it serves both as input and as the expected output of
 * toJson.
 */
const lists = {
  all_tags: ['热血', '恋爱'],
  blacklisted_books: [{ id: 101, book_name: '斗罗', cover_url: 'https://img/c.jpg' }],
  blacklisted_tags: ['恋爱'],
};

describe('blocked users', () => {
  it('reads the reply and writes an entry back', () => {
    const r = BlackListResponse.fromJson({ code: 1, msg: 'ok', data: [blockedUser] });
    expect(r).toMatchObject({ code: 1, msg: 'ok' });
    expect(r.data[0].toJson()).toEqual(blockedUser);
  });

  // The types are strict: the text '3' is no integer and an object is no list.
  it.each<[string, JsonMap]>([
    ['data[0].level', { code: 1, msg: 'ok', data: [{ ...blockedUser, level: '3' }] }],
    ['data', { code: 1, msg: 'ok', data: {} }],
    ['msg', { code: 1, data: [] }],
    ['code', { msg: 'ok', data: [] }],
  ])('fails on %s', (key, json) => {
    expect(failedKey(() => BlackListResponse.fromJson(json))).toBe(key);
  });
});

describe('tag and comic block lists', () => {
  it('reads the lists at data.data and writes success true inside data', () => {
    // The flag goes in as false and comes out as true, because the parser never reads it and
    // toJson writes a constant.
    const r = BlacklistResponse.fromJson({ code: 1, msg: 'ok', data: { success: false, data: lists } });
    expect(r.data).toMatchObject({ allTags: ['热血', '恋爱'], blacklistedTags: ['恋爱'] });
    expect(r.data.blacklistedBooks[0]).toMatchObject({ id: 101, bookName: '斗罗', coverUrl: 'https://img/c.jpg' });
    const json = r.toJson();
    expect(json).toEqual({ code: 1, data: { success: true, data: lists }, msg: 'ok' });
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(json)).toEqual(['code', 'data', 'msg']);
  });

  // In the first row the lists sit one level too high, so the outer object is found but has no
  // data of its own.
  it.each<[string, JsonMap]>([
    ['data.data', { code: 1, msg: 'ok', data: lists }],
    ['data', { code: 1, msg: 'ok' }],
    ['data.data.all_tags[1]', { code: 1, msg: 'ok', data: { data: { ...lists, all_tags: ['a', 2] } } }],
    ['data.data.blacklisted_books[0].id', { code: 1, msg: 'ok', data: { data: { ...lists, blacklisted_books: [{ id: '1', book_name: 'b', cover_url: 'c' }] } } }],
    ['code', { msg: 'ok', data: { data: lists } }],
    ['msg', { code: 1, data: { data: lists } }],
  ])('fails on %s', (key, json) => {
    expect(failedKey(() => BlacklistResponse.fromJson(json))).toBe(key);
  });
});
