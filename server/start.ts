// CONTRACT STUB — npm start: builds the app when needed, serves it with the sandbox and the H5 origin.
export {}
