// A worker of the launch script (launch.js): it asks the reads of the screen the app was opened
// at. On the page's own thread an answer would be taken in only once the start code had run,
// which holds the thread for a second on a slow phone.
(function () {
  self.onmessage = function (event) {
    var read = event.data;
    fetch(read.url, {
      credentials: 'same-origin',
      headers: { authorization: 'Bearer ' + read.token },
    })
      .then(function (response) {
        return response.text().then(function (body) {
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
