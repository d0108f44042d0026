/*
 * Checks how names are read as pinyin and how a typed text finds them, first on the plain
 * functions of the readings modules and then through the suggestion and search routes on each
 * engine. Both routes are held to the same order, whether a match comes from characters, full
 * pinyin, initials, homophones or a typing error. The two engine groups seed lists of their own.
 * The last test closes the app, edits its index by hand and opens it again, so it replaces the
 * `app` that the tests before it shared.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  OTHER_READINGS,
  allReadings,
  readings,
  searchForm,
  spellsStart,
} from '../../server/readings'
import { soundsLike } from '../../server/readingIndex'
import { ENGINES, engineApp, engineDb, type EngineDb } from './engines'
import { data, get, names, searchNames, type Line } from './helpers'

/**
 * The title is spread in when given, so a line without one has no such key.
 */
const movie = (name: string, popularity: number, title?: string): Line => ({
  name,
  kind: 'movie',
  popularity,
  ...(title ? { title } : {}),
})

// popularity runs against relevance, so only the groups can put these in order
const titles: Line[] = [
  movie('Changan', 1),
  movie('Changan Nights', 2),
  movie('The Changan Story', 3),
  movie('长安', 4),
  movie('常安', 5),
  movie('Chengan', 100),
  movie('好人', 1),
  movie('黑暗欧洲', 50),
  movie('长津湖', 10, 'Lake Changjin'),
  movie('常金湖', 20),
  movie('龍門客棧', 30),
  movie('Panda Hero', 40),
  movie('ＡＢＣ剧场', 45),
]

describe('readings', () => {
  // Several rows share a character that is read by its neighbours: 长 is chang in 长安十二时辰 but zhang
  // in 一起长大. Digits and Latin letters stay together as one syllable.
  it.each([
    ['长安十二时辰', 'chang an shi er shi chen'],
    ['一起长大', 'yi qi zhang da'],
    ['还珠公主', 'huan zhu gong zhu'],
    ['还好有你', 'hai hao you ni'],
    ['水浒新传', 'shui hu xin zhuan'],
    ['传家宝', 'chuan jia bao'],
    ['快乐星球', 'kuai le xing qiu'],
    ['乐队少年', 'yue dui shao nian'],
    ['银行行长', 'yin hang hang zhang'],
    ['曾经的少年', 'ceng jing de shao nian'],
    ['朝花夕拾', 'zhao hua xi shi'],
    ['朝阳警事', 'chao yang jing shi'],
    ['重燃', 'chong ran'],
    ['重案追踪组', 'zhong an zhui zong zu'],
    ['调音师之夜', 'tiao yin shi zhi ye'],
    ['调查记者', 'diao cha ji zhe'],
    ['西藏秘境', 'xi zang mi jing'],
    ['藏宝图', 'cang bao tu'],
    ['女儿国', 'nv er guo'],
    ['长津湖2', 'chang jin hu 2'],
    ['ABC剧场', 'ABC ju chang'],
  ])('reads %s in context', (name, expected) => {
    expect(readings(searchForm(name)).join(' ')).toBe(expected)
  })

  it.each([
    ['曾家大院', 'zeng jia da yuan'],
    ['长相思', 'chang xiang si'],
    ['甄嬛传', 'zhen huan zhuan'],
    ['银行行长', 'yin xing hang zhang'],
  ])('reads the polyphones of %s another way too', (name, other) => {
    // The first reading must be the one `readings` gives; the others follow it.
    const read = allReadings(searchForm(name)).map((r) => r.join(' '))
    expect(read[0]).toBe(readings(searchForm(name)).join(' '))
    expect(read.slice(1)).toContain(other)
  })

  // Every reading after the first has zhang in exactly one place. Six characters offer six such
  // places, so with no repeats this holds for up to six other readings.
  it('keeps a few other readings of a name full of polyphones, fewest changes first', () => {
    const read = allReadings('长长长长长长').map((r) => r.join(' '))
    expect(read).toHaveLength(OTHER_READINGS + 1)
    expect(new Set(read).size).toBe(read.length)
    for (const other of read.slice(1)) expect(other.match(/zhang/g)).toHaveLength(1)
  })

  // Readings are separated by a bar and syllables by a space. With initials allowed, one letter
  // stands for a syllable, so chj fails because ch is not a single initial, and cjhx fails because
  // it has more letters than there are syllables. A Latin word has to be typed in full: abcjc
  // matches, ajc does not.
  it.each([
    ['chang jin hu|zhang jin hu', 'zhangj', false, true],
    ['chang jin hu|zhang jin hu', 'zj', true, true],
    ['chang jin hu', 'cjh', true, true],
    ['chang jin hu', 'cjhx', true, false],
    ['chang jin hu', 'changjinhuu', false, false],
    ['chang jin hu', 'chj', true, false],
    ['ABC ju chang', 'abcjc', true, true],
    ['ABC ju chang', 'ajc', true, false],
    ['chang jin hu 2', 'cjh2', true, true],
    ['', 'c', true, false],
  ])('reads %j as starting with %j (initials: %j): %j', (py, pq, initials, starts) => {
    expect(spellsStart(py, pq, initials)).toBe(starts)
  })

  const said = (text: string) => text.split(' ')
  // The text has to match from the first syllable of one reading. In a text of four syllables one
  // may differ if its initial is the same, so zhan passes for zhe but che does not. With two
  // syllables ye does not pass for yue, and a single syllable has to be the whole reading.
  it.each([
    ['chang ye', 'chang ye xing zhe', true],
    ['chang ye', 'zhang ye xing zhe|chang ye hang zhe', true],
    ['chang ye', 'chang yue', false],
    ['chang ye xing zhan', 'chang ye xing zhe', true],
    ['chang ye xing che', 'chang ye xing zhe', false],
    ['chang yue xing zhan', 'chang ye xing zhe', false],
    ['ye', 'ye', true],
    ['ye', 'ye xing', false],
    ['ye', 'chang ye|ye', true],
    ['chang ye xing', 'chang ye', false],
    ['chang ye 2', 'chang ye 2', true],
    ['chang ye 3', 'chang ye 2', false],
    ['chang', '', false],
  ])('hears %j in the readings %j: %j', (text, py, alike) => {
    expect(soundsLike(said(text), py)).toBe(alike)
  })

  // Traditional and variant characters, full-width forms, capitals, spaces and middle dots all
  // fold away, so both sides of a comparison can be written either way.
  it.each([
    ['長津湖', '长津湖'],
    ['瑯琊榜', '琅琊榜'],
    ['ＡＢＣ　１２', 'abc12'],
    ['Kung·Fu ・ Academy', 'kungfuacademy'],
  ])('folds %j', (text, form) => {
    expect(searchForm(text)).toBe(form)
  })
})

describe.each(ENGINES)('matching and ranking on %s', (engine) => {
  let app: FastifyInstance

  beforeAll(async () => {
    app = await engineApp(engine, titles)
  })
  afterAll(() => app.close())

  const tips = (name: string) => data(app, 'GET', '/app/movie/index/searchMovieTips', { name })
  const search = async (condition: string, pageNum = 1, pageSize = 10) =>
    data(app, 'POST', '/app/movie/index/searchMovieByName', { condition, pageNum, pageSize })

  it('puts characters first, then full pinyin, then a typing error, each by popularity', async () => {
    const page = await search('changan')
    // The name itself, the name starting with the text and the name holding it come first, with
    // popularity 1, 2 and 3. Then 常安 (5) precedes 长安 (4) by pinyin, and Chengan comes last in
    // spite of its 100.
    expect(names(page.records)).toEqual([
      'Changan',
      'Changan Nights',
      'The Changan Story',
      '常安',
      '长安',
      'Chengan',
    ])
    expect(page.total).toBe(6)
    expect((await tips('changan')).slice(0, 6)).toEqual(names(page.records))
  })

  it('pages across the pinyin groups without repeats', async () => {
    // With four to a page the cut falls inside the pinyin group: 常安 ends the first page and 长安
    // opens the second.
    const pages = [await search('changan', 1, 4), await search('changan', 2, 4)]
    expect(pages.map((p) => p.total)).toEqual([6, 6])
    expect(pages.flatMap((p) => names(p.records))).toEqual(names((await search('changan')).records))
  })

  it('ranks full pinyin above initials', async () => {
    // 好人 has hao as its first syllable, while in 黑暗欧洲 the letters are the initials of hei, an and
    // ou. Popularity 1 still beats 50.
    expect(names((await search('hao')).records)).toEqual(['好人', '黑暗欧洲'])
  })

  // 常金湖 (20) and 长津湖 (10) are both read chang jin hu, so 常金湖 leads when sound alone decides and
  // falls behind when characters do.
  it.each([
    ['changjinhu', ['常金湖', '长津湖']],
    ['chang jin hu', ['常金湖', '长津湖']],
    // the second name holds these letters
    ['changjin', ['长津湖', '常金湖']],
    ['cjh', ['常金湖', '长津湖']],
    ['cj', ['常金湖', '长津湖']],
    ['changjh', ['常金湖', '长津湖']],
    ['ＣＪＨ', ['常金湖', '长津湖']],
    // characters before initials are matched as characters, never as their homophones
    ['长jh', ['长津湖']],
    // a name of the same reading after the one of these characters
    ['長津湖', ['长津湖', '常金湖']],
    ['長', ['长津湖', '长安']],
    ['龙门客栈', ['龍門客棧']],
    ['龍門·客棧', ['龍門客棧']],
    ['lmkz', ['龍門客棧']],
    ['lake changjin', ['长津湖']],
    ['abc', ['ＡＢＣ剧场']],
    ['abcjc', ['ＡＢＣ剧场']],
  ])('finds %j', async (text, expected) => {
    expect(await tips(text)).toEqual(expected)
    expect(names((await search(text)).records)).toEqual(expected)
  })

  // The first four are an extra letter, a missing one, a wrong one and two neighbours swapped.
  // pxndx has two wrong letters; herro is one letter from Hero, but that word has only four.
  it.each([
    ['pandas', true],
    ['pnda', true],
    ['pamda', true],
    ['padna', true],
    ['pnad', false],
    ['pxndx', false],
    ['herro', false],
  ])('forgives one typing error in a word of five letters: %j', async (text, found) => {
    expect((await tips(text)).includes('Panda Hero')).toBe(found)
  })
})

// what an input method gets wrong: a character of the same reading, a polyphone read the other
// way, and the second name
const slips: Line[] = [
  movie('长夜行者', 10),
  movie('长液之谜', 1),
  movie('琅琊榜', 5),
  movie('夜', 3),
  movie('长相思', 7),
  movie('常想事', 2),
  movie('甄嬛传', 8),
  movie('Crimson Island', 9, '星河之心'),
]

describe.each(ENGINES)('forgiving slips on %s', (engine) => {
  // Kept beside the app because the last test edits the database and opens a new app on it.
  let db: EngineDb
  let app: FastifyInstance

  beforeAll(async () => {
    db = await engineDb(engine, slips)
    app = await db.app()
  })
  afterAll(() => app.close())

  // Returns the whole body, since `matched` stands next to `data` in it.
  const answer = async (name: string) =>
    (await get(app, '/app/movie/index/searchMovieTips', { name })).body
  const search = (condition: string) => searchNames(app, condition)

  // 液 finds 长液之谜 by its character and 夜 because its whole reading is ye; 长夜行者 is left out because
  // its reading goes on.
  it.each([
    ['長液行者', ['长夜行者']],
    ['长夜行着', ['长夜行者']],
    ['琅琊傍', ['琅琊榜']],
    // one syllable may differ when its initial is the same
    ['长夜行展', ['长夜行者']],
    ['长夜行车', []],
    ['长月行展', []],
    // the titles holding the typed characters first, however popular the homophones
    ['长液', ['长液之谜', '长夜行者']],
    // one character: a name of that reading only
    ['液', ['长液之谜', '夜']],
    ['星和之心', ['Crimson Island']],
  ])('takes a homophone: %j', async (text, expected) => {
    expect((await answer(text)).data).toEqual(expected)
    expect(await search(text)).toEqual(expected)
  })

  // For changxiangsi, 长相思 matches in full by its other reading. 常想事 is read chang xiang shi, one
  // missing letter away, so it follows.
  it.each([
    // the main reading ranks above the other, whatever the popularity
    ['cxs', ['常想事', '长相思']],
    ['changxiang', ['常想事', '长相思']],
    ['zhangxiangsi', ['长相思']],
    // and one typing error in the full pinyin of the other
    ['changxiangsi', ['长相思', '常想事']],
    ['zhz', ['甄嬛传']],
    ['zhenhuanzhuan', ['甄嬛传']],
    ['zhenhuanzh', ['甄嬛传']],
  ])('reads a polyphone either way: %j', async (text, expected) => {
    expect((await answer(text)).data).toEqual(expected)
    expect(await search(text)).toEqual(expected)
  })

  const via = (tip: string, name: string, by: string) => ({ tip, name, by })
  // A suggestion is explained when its own name does not hold the typed text: for 长夜, 长夜行者 goes
  // unmentioned and 长液之谜 is listed. `name` is the name that matched, which may be the second one.
  it.each([
    ['xinghezhi', ['Crimson Island'], [via('Crimson Island', '星河之心', 'pinyin')]],
    ['xhzx', ['Crimson Island'], [via('Crimson Island', '星河之心', 'initials')]],
    ['星河', ['Crimson Island'], [via('Crimson Island', '星河之心', 'characters')]],
    ['星和之心', ['Crimson Island'], [via('Crimson Island', '星河之心', 'homophone')]],
    [
      'cxs',
      ['常想事', '长相思'],
      [via('常想事', '常想事', 'initials'), via('长相思', '长相思', 'initials')],
    ],
    ['长夜', ['长夜行者', '长液之谜'], [via('长液之谜', '长液之谜', 'homophone')]],
    ['crimsen', ['Crimson Island'], [via('Crimson Island', 'Crimson Island', 'typo')]],
  ])('says which name %j matched and how', async (text, tips, matched) => {
    const body = await answer(text)
    expect(body.data).toEqual(tips)
    expect(body.matched).toEqual(matched)
  })

  it('says nothing of suggestions whose own names hold the text', async () => {
    const body = await answer('琅琊')
    expect(body.data).toEqual(['琅琊榜'])
    expect(body).not.toHaveProperty('matched')
  })

  it('reads the names again when a database indexed by the earlier reading is opened', async () => {
    await app.close()
    // as an earlier server left it: one reading a name, and none of the other readings
    await db.run(`
      UPDATE titles SET name_py = 'zhang xiang si' WHERE name = '长相思';
      DELETE FROM other_reading;
      DELETE FROM other_head;
      DELETE FROM sound_prefix;
      UPDATE meta SET value = '1' WHERE key = 'readings';
    `)
    // Assigned to the shared variable so that `afterAll` closes this app and not the one already
    // closed.
    app = await db.app()
    // 长相思 can match here only by its chang reading, and below 长夜行者 only by sound, so both show
    // that the emptied tables were filled again.
    expect((await answer('cxs')).data).toEqual(['常想事', '长相思'])
    expect((await answer('长液')).data).toEqual(['长液之谜', '长夜行者'])
  })
})
