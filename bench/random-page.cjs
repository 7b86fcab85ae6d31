// autocannon request hook (loaded in its worker threads, hence CommonJS): turns each request into a
// page not asked for before, with a random page size and a random start below the `lastrow` that the
// benchmark put in the body.
module.exports = (req) => {
  const body = JSON.parse(req.body);
  const spread = body.INP.lastrow;
  body.INP.perpage = 8 + Math.floor(Math.random() * 24);
  body.INP.lastrow = Math.floor(Math.random() * spread);
  return { ...req, body: JSON.stringify(body) };
};
