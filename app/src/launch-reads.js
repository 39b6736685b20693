// A worker of the launch script (launch.js): it asks the reads of the screen the app was opened
// at, and the first pictures an answer names as soon as that answer has come. On the page's own
// thread that would wait until the start code had run, which holds the thread for a second on a
// slow phone.
(function () {
  // The pictures of the cards the wall shows first, from its list's text, as the wall lays them
  // out (oferta/wall.ts): the first half of the list down one column, the rest down the other;
  // four of each fill a phone's screen. Only the "foto" keys are looked for, since the app reads
  // the list itself: the key cannot occur inside a text value, where every quote is escaped.
  var firstWallPictures = function (text) {
    var key = '"foto":';
    var values = [];
    for (var at = text.indexOf(key); at !== -1; at = text.indexOf(key, at + key.length)) {
      values.push(at + key.length);
    }
    var half = Math.ceil(values.length / 2);
    var pictures = [];
    var wanted = [0, 1, 2, 3, half, half + 1, half + 2, half + 3];
    for (var i = 0; i < wanted.length; i++) {
      var start = values[wanted[i]];
      if (start === undefined || text.charAt(start) !== '"') continue;
      try {
        var url = JSON.parse(text.slice(start, text.indexOf('"', start + 1) + 1));
        if (url && pictures.indexOf(url) === -1) pictures.push(url);
      } catch {
        // Not a plain address: the card asks for it itself.
      }
    }
    return pictures;
  };
  var PICTURES = { wall: firstWallPictures };

  // Read to the end, a picture is in the browser's cache when the card asks for it. Asked as the
  // card would, so that one from another origin is fetched all the same.
  var fetchPicture = function (url) {
    fetch(url, { mode: 'no-cors', credentials: 'include' })
      .then(function (response) {
        return response.arrayBuffer();
      })
      .catch(function () {});
  };

  self.onmessage = function (event) {
    var read = event.data;
    fetch(read.url, {
      credentials: 'same-origin',
      headers: { authorization: 'Bearer ' + read.token },
    })
      .then(function (response) {
        return response.text().then(function (body) {
          var pictures = PICTURES[read.pictures];
          if (pictures && response.status === 200) pictures(body).forEach(fetchPicture);
          self.postMessage({
            url: read.url,
            answer: {
              status: response.status,
              body: body,
              contentType: response.headers.get('content-type'),
            },
          });
        });
      })
      .catch(function () {
        // No answer: the launch script fails that read, and the screen asks for it itself.
        self.postMessage({ url: read.url });
      });
  };
})();
