// Run-time settings; the sandbox serves its own copy with its addresses. Empty here: the app derives them.
window.__ORVANE_SETTINGS__ = window.__ORVANE_SETTINGS__ || {}
