// The account deletion page: the number gets a code from the phone verification service, the code
// gets a session, and the session deletes the account. Every text it shows comes from the page.
(function () {
  "use strict";
  var root = document.getElementById("account-delete");
  if (!root) return;
  var messages = JSON.parse(document.getElementById("messages").textContent || "{}");
  var identityBase = root.getAttribute("data-identity-base");
  var identityKey = root.getAttribute("data-identity-key");
  var deletePath = root.getAttribute("data-delete-path");
  var phoneStep = document.getElementById("phone-step");
  var codeStep = document.getElementById("code-step");
  var confirmStep = document.getElementById("confirm-step");
  var done = document.getElementById("done");
  var error = document.getElementById("error");
  var confirmButton = document.getElementById("confirm-delete");
  // Handed from step to step: the phone step sets sessionInfo, the code step trades it for
  // idToken, and the delete request sends idToken as its bearer token. Both live only in this
  // closure, so reloading the page starts again from the phone number.
  var sessionInfo = null;
  var idToken = null;

  // The service's refusal codes, as the app reads them.
  var KIND_OF_CODE = {
    INVALID_CODE: "wrongCode",
    MISSING_CODE: "wrongCode",
    SESSION_EXPIRED: "expiredCode",
    INVALID_SESSION_INFO: "expiredCode",
    TOO_MANY_ATTEMPTS_TRY_LATER: "tooManyTries",
    QUOTA_EXCEEDED: "tooManyTries",
    INVALID_PHONE_NUMBER: "invalidNumber",
    MISSING_PHONE_NUMBER: "invalidNumber",
  };
  // Turns a refusal kind into its key in the page's messages. The two names differ only for
  // tooManyTries, whose text is stored under tooMany.
  var TEXT_OF_KIND = { wrongCode: "wrongCode", expiredCode: "expiredCode", tooManyTries: "tooMany", invalidNumber: "invalidNumber" };

  // The kind on the error is what run() reads to pick a text, so an expected refusal travels as a
  // rejection through the same chain as a failed request.
  function fail(kind) {
    var e = new Error(kind);
    e.kind = kind;
    return e;
  }

  // Hides the other three steps, then moves the focus to the first control of the new one. That
  // control can take the focus because run() disables only the step that started the work.
  function show(step) {
    [phoneStep, codeStep, confirmStep, done].forEach(function (element) {
      element.hidden = element !== step;
    });
    var field = step.querySelector("input, button");
    if (field) field.focus();
  }

  function say(kind) {
    error.textContent = messages[kind] || messages.failed;
  }

  function busy(element, on) {
    element.querySelectorAll("button, input").forEach(function (control) {
      control.disabled = on;
    });
  }

  // Resolves with the parsed body of a successful answer and otherwise rejects with a kind. A
  // request that never completes and a body that is not JSON both become "network".
  function identity(method, body) {
    var url = identityBase + "/v1/accounts:" + method + (identityKey ? "?key=" + encodeURIComponent(identityKey) : "");
    return fetch(url, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) }).then(
      function (answer) {
        // The body is parsed before the status is checked, because a refusal carries its code in
        // the body. Errors thrown by the first handler skip the second one, so their kind is not
        // overwritten by "network".
        return answer.json().then(
          function (value) {
            if (answer.ok) return value;
            // The code may be followed by a colon and details: "TOO_MANY_ATTEMPTS_TRY_LATER :
            // wait" is cut to "TOO_MANY_ATTEMPTS_TRY_LATER", which leads to tooManyTries and then
            // tooMany. A code outside the table ends as "failed".
            var code = value && value.error && typeof value.error.message === "string" ? value.error.message.split(/\s*:/)[0].trim() : "";
            throw fail(TEXT_OF_KIND[KIND_OF_CODE[code]] || "failed");
          },
          function () {
            throw fail("network");
          },
        );
      },
      function () {
        throw fail("network");
      },
    );
  }

  // Disables the step's controls while the work runs, so a second click cannot send the request
  // twice. The last then() follows the catch, so the controls come back after success and failure
  // alike.
  function run(element, work) {
    error.textContent = "";
    busy(element, true);
    return work()
      .catch(function (e) {
        say(e && e.kind ? e.kind : "network");
      })
      .then(function () {
        busy(element, false);
      });
  }

  phoneStep.addEventListener("submit", function (event) {
    event.preventDefault();
    // "+91 91234-56789" becomes "9123456789". The prefix goes only when exactly ten digits follow
    // it, so a plain ten-digit number that itself begins with 91 stays whole.
    var digits = document.getElementById("phone").value.replace(/[\s-]/g, "").replace(/^(\+91|91)(?=\d{10}$)/, "");
    if (!/^\d{10}$/.test(digits)) {
      say("invalidNumber");
      return;
    }
    run(phoneStep, function () {
      return identity("sendVerificationCode", { phoneNumber: "+91" + digits }).then(function (answer) {
        if (typeof answer.sessionInfo !== "string") throw fail("failed");
        sessionInfo = answer.sessionInfo;
        show(codeStep);
      });
    });
  });

  codeStep.addEventListener("submit", function (event) {
    event.preventDefault();
    var code = document.getElementById("code").value.trim();
    if (!/^\d{6}$/.test(code)) {
      say("wrongCode");
      return;
    }
    run(codeStep, function () {
      return identity("signInWithPhoneNumber", { sessionInfo: sessionInfo, code: code }).then(function (answer) {
        if (typeof answer.idToken !== "string" || answer.idToken === "") throw fail("failed");
        idToken = answer.idToken;
        show(confirmStep);
      });
    });
  });

  confirmButton.addEventListener("click", function () {
    run(confirmStep, function () {
      return fetch(deletePath, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: "Bearer " + idToken },
        body: "{}",
      }).then(
        function (answer) {
          // Has to come before the general check, since a 404 is also not ok and would otherwise
          // show the "failed" text. After a failure idToken is kept, so the button can be pressed
          // again without a new code.
          if (answer.status === 404) throw fail("noAccount");
          if (!answer.ok) throw fail("failed");
          return answer.json().then(function (envelope) {
            var gone = envelope.response || {};
            done.textContent = messages.deleted
              .replace("{posts}", String(gone.posts))
              .replace("{requirements}", String(gone.requirements))
              .replace("{photos}", String(gone.photos));
            idToken = null;
            show(done);
          });
        },
        function () {
          throw fail("network");
        },
      );
    });
  });
})();
