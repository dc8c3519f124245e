// A signed-in player's progress upload of a realistic size: 20 islands and 80 scored cases of the
// packaged content, which the benchmarks publish (see tokens.cjs).
const { readFileSync } = require("node:fs");
const { join } = require("node:path");
const { browserHeaders, nextToken } = require("./tokens.cjs");

const content = JSON.parse(readFileSync(join(__dirname, "../../app/public/assets/data/content.json"), "utf8"));
const stages = Array.from({ length: 20 }, (_, i) => i);
const questions = content.subjects.flatMap((s) => s.questions.map((q) => q.id)).slice(0, 80);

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
