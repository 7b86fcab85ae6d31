// autocannon request hook: each connection scrolls as the app does, asking for the page after the
// one it was just shown (`lastrow` = the last reply's `PARAM.lastRow`, kept by next-page-reply.cjs).
// A scroll starts at a random page below the body's `lastrow` with a page size of its own, and
// gives up after 20 pages or at the end of the list, then starts again elsewhere.
module.exports = (req, context) => {
  const body = JSON.parse(req.body);
  const spread = body.INP.lastrow;
  if (context.lastRow === undefined || context.pages >= 20 || context.lastRow >= context.totalRow) {
    context.perpage = 8 + Math.floor(Math.random() * 24);
    context.lastRow = Math.floor(Math.random() * spread);
    context.pages = 0;
    context.totalRow = Infinity;
  }
  body.INP.perpage = context.perpage;
  body.INP.lastrow = context.lastRow;
  return { ...req, body: JSON.stringify(body) };
};
