module.exports = {
  presets: ["module:@react-native/babel-preset"],
  // The core's classes declare fields only for the type checker (`declare readonly x: T`); the
  // preset's Flow pass runs over TypeScript too and refuses them unless told they are allowed.
  plugins: [["@babel/plugin-transform-flow-strip-types", { allowDeclareFields: true }]],
};
