// Placeholder: the export engine's export-engine.js arrives with the export engine.
