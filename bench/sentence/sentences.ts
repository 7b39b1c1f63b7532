// The sentences of the sentence benches: everyday sentences, each cut by hand into the words a signer signs, and
// sentences made of lexicon words drawn at random (seeded, so every run draws the same).

/** Everyday sentences, words cut by "|": the cut a signer makes, punctuation as pieces of its own. */
export const EVERYDAY = [
  '我|想|去|医院|看|医生', '今天|天气|很|冷', '请|在|车站|等|我', '明天|早上|我|要|上班', '妈妈|在|厨房|做饭',
  '我|的|朋友|是|聋人', '老师|用|手语|上课', '火车站|在|哪里', '请|出示|身份证', '下车|请|走|出口',
  '我|感冒|了|，|要|吃药', '超市|的|水果|很|便宜', '爸爸|开车|送|我|去|学校', '谢谢|你|的|帮助', '对不起|，|我|来|晚|了',
  '他|每天|晚上|跑步', '我们|周末|去|爬山', '飞机|下午|到|机场', '地铁|站|人|很|多', '请|不要|在|这里|吸烟',
  '我|喜欢|喝|咖啡', '孩子|在|公园|玩', '医生|说|我|要|住院', '我|想|买|一|张|车票', '你好|，|请问|厕所|在|哪里',
  '我|的|手机|没有|电|了', '今天|是|我|的|生日', '春节|我们|回|家|过年', '请|排队|上车', '我|不|会|游泳',
  '他|是|手语翻译', '学生|在|图书馆|学习', '我|饿|了|，|想|吃|面条', '这|件|衣服|太|贵|了', '妹妹|在|看|电视',
  '我|下班|以后|去|超市|买菜', '哥哥|是|警察', '明天|下雨|，|带|伞', '公共汽车|来|了', '我们|一起|吃饭|吧',
  '奶奶|身体|很|健康', '银行|几|点|开门', '我|住|在|北京', '他|发烧|了', '我|想|学|手语',
  '她|是|我们|的|老师', '请|给|我|一|杯|水', '我|每天|坐|地铁|上班', '欢迎|来|中国', '祝|你|生日快乐',
].map((cut) => cut.split('|'))

/** A small seeded random stream (mulberry32), so the drawn sentences are the same on every run. */
export function randomStream(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** `count` sentences of three to six lexicon words each, now and then a comma between two of them. */
export function lexiconSentences(names: readonly string[], count: number, seed = 2026): string[][] {
  const random = randomStream(seed)
  const pick = () => names[Math.floor(random() * names.length)]
  return Array.from({ length: count }, () => {
    const words: string[] = []
    const size = 3 + Math.floor(random() * 4)
    for (let i = 0; i < size; i++) {
      if (i > 0 && random() < 0.2) words.push('，')
      words.push(pick())
    }
    return words
  })
}
