// Nothing here unpacks archives: the bench drives the machine's Chromium.
module.exports = async function extractZip() {
  throw new Error('extract-zip is left out of this project: no browser is downloaded');
};
