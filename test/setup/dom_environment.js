// The project's environment with a page's document, for web modules that touch the DOM. Jest's
// jsdom environment cannot be used: the React Native preset's set-up redefines `window`, which a
// jsdom global holds fixed.
const { JSDOM } = require('jsdom');

const MorselaEnvironment = require('./environment');

class DomEnvironment extends MorselaEnvironment {
  constructor(config, context) {
    super(config, context);
    this.dom = new JSDOM('<!doctype html><html><head></head><body></body></html>', {
      url: 'http://localhost/',
    });
    this.global.document = this.dom.window.document;
  }

  async teardown() {
    this.dom.window.close();
    await super.teardown();
  }
}

module.exports = DomEnvironment;
