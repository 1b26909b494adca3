// A long agent reply for the chat benchmarks: markdown as the agents write it, with headings,
// numbered and bullet lists, bold and italic spans and rules.

export function agentMarkdown(chars: number): string {
  const block = [
    '## 第一次约会的穿搭建议',
    '1. **上衣**：选择*干净*的白色或浅蓝色衬衫，显得清爽又有精神。',
    '2. **下装**：深色直筒裤，避免过于紧身或宽松的款式。',
    '- 鞋子要干净，小白鞋或者简约的皮鞋都可以',
    '- 配饰不宜过多，一块简约的手表就足够了',
    '---',
    '记住：真诚和自信比任何衣服都重要。祝你约会顺利！',
    '',
  ].join('\n')
  let text = ''
  while (text.length < chars) text += block
  return text.slice(0, chars)
}
