// A signed-in player's progress upload of a realistic size: 20 islands, 80 scored cases (see tokens.cjs).
const { browserHeaders, nextToken } = require("./tokens.cjs");

const stages = Array.from({ length: 20 }, (_, i) => i);
const questions = Array.from({ length: 80 }, (_, i) => `case-${i}`);

module.exports = (request) => ({
  ...request,
  method: "PUT",
  headers: {
    ...request.headers,
    ...browserHeaders,
    "content-type": "application/json; charset=utf-8",
    authorization: `Bearer ${nextToken()}`,
  },
  body: JSON.stringify({
    careerPoints: Math.floor(Math.random() * 20_000),
    completedStages: stages,
    scoredQuestions: questions,
  }),
});
