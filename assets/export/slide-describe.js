// Placeholder: the export engine's slide-describe.js arrives with the export engine.
