// Users, merchants, addresses, notices, uploads and recognition.
export {}
