// Placeholder: the export engine's pptx-map.js arrives with the export engine.
