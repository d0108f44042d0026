// The script of the ad frame document. It runs only sandboxed (opaque origin) inside a frame;
// the page that framed it sends the operator's markup or click script, which runs here, far
// from the app's origin.
;(function () {
  'use strict'
  if (self.origin !== 'null' || window.parent === window) return
  var page = window.parent

  function post(message) {
    page.postMessage(message, '*')
  }

  /** a click script runs on each click in the frame, which lies over the ad's picture */
  function takeClicks(code) {
    var style = document.createElement('style')
    style.textContent = 'html,body{height:100%;margin:0;cursor:pointer;background:transparent}'
    document.head.appendChild(style)
    addEventListener('click', function () {
      var script = document.createElement('script')
      // in a block, so names it declares are fresh at each click
      script.text = '{\n' + code + '\n}'
      document.body.appendChild(script)
      script.remove()
    })
  }

  function drawn(style) {
    return style.backgroundColor !== 'rgba(0, 0, 0, 0)' || style.backgroundImage !== 'none'
  }

  /** the box (left, top, right, bottom) that the document draws in */
  function measure() {
    var width = innerWidth
    var height = innerHeight
    var box = [width, height, 0, 0]
    function add(rect) {
      if (rect.width <= 0 || rect.height <= 0) return
      box = [
        Math.min(box[0], rect.left),
        Math.min(box[1], rect.top),
        Math.max(box[2], rect.right),
        Math.max(box[3], rect.bottom),
      ]
    }
    var body = document.body
    if (!body) return box
    if (drawn(getComputedStyle(document.documentElement)) || drawn(getComputedStyle(body))) {
      return [0, 0, width, height]
    }
    var all = body.getElementsByTagName('*')
    for (var i = 0; i < all.length; i++) {
      var node = all[i]
      var style = getComputedStyle(node)
      if (/^(SCRIPT|STYLE|TEMPLATE)$/.test(node.tagName) || style.visibility === 'hidden') continue
      if (style.display === 'contents') continue
      add(node.getBoundingClientRect())
    }
    for (var text = body.firstChild; text; text = text.nextSibling) {
      if (text.nodeType !== 3 || !/\S/.test(text.data)) continue
      var range = document.createRange()
      range.selectNodeContents(text)
      add(range.getBoundingClientRect())
    }
    return box
  }

  /** tells the page the drawn box whenever it may have changed */
  function reportBox() {
    var queued = false
    function later() {
      if (queued) return
      queued = true
      // a timer, not a frame callback: a frame clipped to nothing gets no animation frames
      setTimeout(function () {
        queued = false
        post({ mrAdBox: measure() })
      }, 50)
    }
    addEventListener('load', later)
    addEventListener('resize', later)
    addEventListener('transitionend', later, true)
    addEventListener('animationend', later, true)
    document.addEventListener('load', later, true)
    new MutationObserver(later).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    })
    later()
  }

  /** float-ad markup becomes the frame's document, its scripts and handlers included */
  function showMarkup(markup) {
    document.open()
    document.write('<!doctype html>' + markup)
    document.close()
    reportBox()
  }

  function onContent(event) {
    var data = event.source === page ? event.data : undefined
    if (!data || typeof data.text !== 'string') return
    if (data.mrAdFrame !== 'markup' && data.mrAdFrame !== 'script') return
    removeEventListener('message', onContent)
    post({ mrAdFrame: 'shown' })
    if (data.mrAdFrame === 'markup') showMarkup(data.text)
    else takeClicks(data.text)
  }
  addEventListener('message', onContent)
  post({ mrAdFrame: 'ready' })
})()
