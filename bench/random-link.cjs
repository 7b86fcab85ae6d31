// autocannon request hook: opens a random item of the links that the benchmark put in the body.
module.exports = (req) => {
  const body = JSON.parse(req.body);
  const links = body.INP.title.split(' ');
  body.INP.title = links[Math.floor(Math.random() * links.length)];
  return { ...req, body: JSON.stringify(body) };
};
