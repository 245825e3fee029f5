// The texts of the web-view update page (webview_update.html). Written for old web views: no modules,
// no arrow functions, no fetch.
(function () {
  var LANGUAGES = ["hi", "pa", "gu", "bn", "mr", "te"];
  var phone = String(navigator.language || "").slice(0, 2).toLowerCase();
  // A tag such as "bn-BD" is cut to "bn". A language outside the list, or none at all, puts Hindi
  // first.
  var order = [LANGUAGES.indexOf(phone) >= 0 ? phone : "hi"];
  // The other languages follow in list order without a repeat: "bn" gives bn, hi, pa, gu, mr, te.
  for (var i = 0; i < LANGUAGES.length; i++) if (order[0] !== LANGUAGES[i]) order.push(LANGUAGES[i]);
  document.documentElement.lang = order[0];
  var main = document.getElementById("texts");
  order.forEach(function (language, index) {
    var section = document.createElement("section");
    section.lang = language;
    // The section is placed before its request is sent, so replies arriving out of order still
    // show in the chosen order.
    main.appendChild(section);
    var request = new XMLHttpRequest();
    request.open("GET", "locale/locale_" + language + ".json");
    request.onload = function () {
      var table;
      try {
        table = JSON.parse(request.responseText);
      } catch (e) {
        return;
      }
      // Unless both texts are there the section stays empty, and the other languages still show.
      if (!table.webViewOutdatedTitle || !table.webViewOutdatedMessage) return;
      var title = document.createElement(index === 0 ? "h1" : "h2");
      title.textContent = table.webViewOutdatedTitle;
      var message = document.createElement("p");
      message.textContent = table.webViewOutdatedMessage;
      section.appendChild(title);
      section.appendChild(message);
    };
    request.send();
  });
})();
