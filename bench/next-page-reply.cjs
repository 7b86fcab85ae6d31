// autocannon reply hook beside next-page.cjs: remembers where the page just shown ended.
module.exports = (status, body, context) => {
  if (status !== 200) return;
  const reply = JSON.parse(body);
  context.lastRow = Number(reply.PARAM.lastRow);
  context.totalRow = Number(reply.PARAM.totalRow);
  context.pages += 1;
};
