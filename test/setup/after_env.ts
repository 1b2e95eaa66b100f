// RNTL 13 registers its matchers itself.
