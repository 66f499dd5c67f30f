// The build settings are baked into the bundle under the names the core reads.
module.exports = function (api) {
  api.cache.using(() => `${process.env.VELMARIS_LEVEL}|${process.env.VELMARIS_BASE_URL}|${process.env.VELMARIS_APP_ID_PREFIX}`);
  const define = {};
  if (process.env.VELMARIS_LEVEL !== undefined) define.VELMARIS_BUILD_LEVEL = process.env.VELMARIS_LEVEL;
  if (process.env.VELMARIS_BASE_URL !== undefined) define.VELMARIS_BUILD_BASE_URL = process.env.VELMARIS_BASE_URL;
  if (process.env.VELMARIS_APP_ID_PREFIX !== undefined) define.VELMARIS_BUILD_APP_ID_PREFIX = process.env.VELMARIS_APP_ID_PREFIX;
  return {
    presets: ['babel-preset-expo'],
    plugins: [['transform-define', define]],
  };
};
