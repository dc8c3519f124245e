// A signed-in player's GET (see tokens.cjs).
const { browserHeaders, nextToken } = require("./tokens.cjs");

module.exports = (request) => ({
  ...request,
  headers: { ...request.headers, ...browserHeaders, authorization: `Bearer ${nextToken()}` },
});
