// Media saved for offline use, answered by the service worker: a video, picture or sound whose whole file the app
// keeps in its media cache is served from there, byte ranges included, so a saved sign plays without a network.
// Loaded into the worker before its own routes; everything else passes through untouched.
;(function (scope) {
  'use strict'

  // The app's saved-data module names the same cache.
  var SAVED_MEDIA_CACHE = 'gestara-saved-media'
  var MEDIA_DESTINATIONS = ['video', 'audio', 'image']

  /**
   * The single byte range a Range header asks of a file of `size` bytes: { start, end } (end included),
   * 'unsatisfiable', or null to send the whole file (no header, another unit, several ranges, bad syntax).
   */
  function byteRange(header, size) {
    var match = /^bytes=(\d*)-(\d*)$/.exec(String(header || '').trim())
    if (!match || (match[1] === '' && match[2] === '')) return null
    if (match[1] === '') {
      var suffix = Number(match[2])
      if (suffix === 0 || size === 0) return 'unsatisfiable'
      return { start: Math.max(0, size - suffix), end: size - 1 }
    }
    var start = Number(match[1])
    var last = match[2] === '' ? Infinity : Number(match[2])
    if (last < start) return null
    if (start >= size) return 'unsatisfiable'
    return { start: start, end: Math.min(last, size - 1) }
  }

  /** The answer to `rangeHeader` (or to no range) from a saved whole-file response. */
  async function answerFromSaved(saved, rangeHeader) {
    if (!rangeHeader) return saved
    var body = await saved.blob()
    var type = saved.headers.get('Content-Type')
    var size = body.size
    var range = byteRange(rangeHeader, size)
    var headers = { 'Accept-Ranges': 'bytes' }
    if (type) headers['Content-Type'] = type
    if (range === null) {
      headers['Content-Length'] = String(size)
      return new Response(body, { status: 200, headers: headers })
    }
    if (range === 'unsatisfiable') {
      headers['Content-Range'] = 'bytes */' + size
      return new Response(null, { status: 416, statusText: 'Range Not Satisfiable', headers: headers })
    }
    headers['Content-Range'] = 'bytes ' + range.start + '-' + range.end + '/' + size
    headers['Content-Length'] = String(range.end - range.start + 1)
    return new Response(body.slice(range.start, range.end + 1, type || ''), { status: 206, statusText: 'Partial Content', headers: headers })
  }

  /**
   * Whether a request may be one for saved media: a GET for a video, sound or picture, from the back end's file
   * route or another origin (a media store). The app's own build files are left to the worker's precache.
   */
  function mayBeSavedMedia(request, origin) {
    if (request.method !== 'GET' || MEDIA_DESTINATIONS.indexOf(request.destination) < 0) return false
    var url = new URL(request.url)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false
    return url.origin !== origin || url.pathname.indexOf('/files/') === 0
  }

  async function answer(request, cacheStorage, fetchNetwork) {
    var saved = null
    try {
      var cache = await cacheStorage.open(SAVED_MEDIA_CACHE)
      saved = await cache.match(request.url, { ignoreVary: true })
    } catch (error) {
      // An unreadable cache is the same as an empty one: the network answers.
      saved = null
    }
    if (!saved) return fetchNetwork(request)
    return answerFromSaved(saved, request.headers.get('Range'))
  }

  scope.savedMedia = { SAVED_MEDIA_CACHE: SAVED_MEDIA_CACHE, byteRange: byteRange, answerFromSaved: answerFromSaved, mayBeSavedMedia: mayBeSavedMedia, answer: answer }

  scope.addEventListener('fetch', function (event) {
    if (!mayBeSavedMedia(event.request, scope.location.origin)) return
    event.respondWith(answer(event.request, scope.caches, function (request) { return scope.fetch(request) }))
  })
})(self)
