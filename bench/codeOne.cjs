// A reply counts only when it is an answer (code 1): a refusal sent with HTTP 200 is no reply served.
module.exports = (body) => body.startsWith('{"code":1,');
