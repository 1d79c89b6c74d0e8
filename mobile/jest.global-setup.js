// One fixed time zone west of UTC, so date formatting is tested the same way on every machine.
module.exports = async () => {
  process.env.TZ = 'America/New_York';
};
