// Types of what Vite adds to modules of the page: asset and stylesheet
// imports, and import.meta.glob.
/// <reference types="vite/client" />
