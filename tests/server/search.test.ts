/*
 * Pins down how names are turned into pinyin and folded for search, then how matches are grouped
 * and ordered on each engine. The first group calls the reading functions directly; the second
 * loads one small catalogue and asks both the tips and the search route, which are expected to
 * agree. Popularity is set so that sorting by it alone would give the wrong order.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readings, searchForm } from '../../server/readings'
import { ENGINES, engineApp } from './engines'
import { data, names, type Line } from './helpers'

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
    ['曾家大院', 'zeng jia da yuan'],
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
    // The name is folded first, as the fold cases below show, so its letters arrive in lower case;
    // the upper-case ABC in the last expected reading is made by readings.
    expect(readings(searchForm(name)).join(' ')).toBe(expected)
  })

  it.each([
    ['長津湖', '长津湖'],
    ['瑯琊榜', '琅琊榜'],
    ['ＡＢＣ　１２', 'abc12'],
    ['Kung·Fu ・ Academy', 'kungfuacademy'],
  ])('folds %j', (text, form) => {
    // Besides variant characters and full-width forms, the fold drops spaces and middle dots, so
    // words run together.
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

  // Changan, Changan Nights and The Changan Story have popularity 1, 2 and 3, yet the exact name
  // leads, then the one starting with the text, then the one holding it. 常安 (5) precedes 长安 (4)
  // within the pinyin group, and Chengan comes last despite its 100.
  it('puts characters first, then full pinyin, then a typing error, each by popularity', async () => {
    const page = await search('changan')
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
    // A page of four ends after 常安, so the second page starts inside the pinyin group and then
    // crosses into the typing errors.
    const pages = [await search('changan', 1, 4), await search('changan', 2, 4)]
    expect(pages.map((p) => p.total)).toEqual([6, 6])
    expect(pages.flatMap((p) => names(p.records))).toEqual(names((await search('changan')).records))
  })

  it('ranks full pinyin above initials', async () => {
    // 好人 reads hao ren and has popularity 1; 黑暗欧洲 reads hei an ou zhou, matches by initials only,
    // and stays second with 50.
    expect(names((await search('hao')).records)).toEqual(['好人', '黑暗欧洲'])
  })

  it.each([
    ['changjinhu', ['常金湖', '长津湖']],
    ['chang jin hu', ['常金湖', '长津湖']],
    // the second name holds these letters
    ['changjin', ['长津湖', '常金湖']],
    ['cjh', ['常金湖', '长津湖']],
    ['cj', ['常金湖', '长津湖']],
    ['changjh', ['常金湖', '长津湖']],
    ['ＣＪＨ', ['常金湖', '长津湖']],
    // characters typed are matched as characters, never as their homophones
    ['长jh', ['长津湖']],
    ['長津湖', ['长津湖']],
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

  it.each([
    ['pandas', true],
    ['pnda', true],
    ['pamda', true],
    ['padna', true],
    ['pnad', false],
    ['pxndx', false],
    ['herro', false],
  ])('forgives one typing error in a word of five letters: %j', async (text, found) => {
    // One letter added, dropped, replaced or swapped with its neighbour is forgiven. pnad and
    // pxndx are two errors away, and herro is one away from Hero, which has only four letters.
    expect((await tips(text)).includes('Panda Hero')).toBe(found)
  })
})
