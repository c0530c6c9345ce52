// The one formatter of the tree; `npm test` checks it and `npx prettier --write .` applies it.
module.exports = {
  printWidth: 160,
  singleQuote: true,
  trailingComma: 'all',
  semi: true,
  arrowParens: 'always',
};
