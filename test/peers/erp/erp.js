// The stand-in ERP application's page script: buttons that call the client's bridge and
// show its answers, and the page flags the client reads.
(function () {
  var params = new URLSearchParams(location.search);
  document.getElementById('corp').textContent = params.get('CorpID') || '-';
  document.getElementById('sorg').textContent = params.get('SOrgID') || '-';
  var logEl = document.getElementById('log');
  function log(text) {
    logEl.textContent += text + '\n';
  }
  window.erpLog = log;
  function show(label, value) {
    Promise.resolve(value).then(
      function (v) { log(label + ': ' + JSON.stringify(v)); },
      function (e) { log(label + ' failed: ' + (e && e.message ? e.message : e)); }
    );
  }
  function bridge() {
    return window.electron && window.electron.getDeviceID ? window.electron : null;
  }
  var calls = {
    notify: function (b) { b.showNotification({ WidgetType: 'notice', Title: 'Stand-in ERP', SubTitle: 'Notice', Summary: 'A notice from the ERP page', CorpID: params.get('CorpID') || '' }); log('notification sent'); },
    login: function (b) { b.setWebAppLoginState('Y'); log('login state sent'); },
    title: function (b) { b.setAccountName('Stand-in company ' + (params.get('CorpID') || '')); log('title sent'); },
    device: function (b) { show('device id', b.getDeviceID()); },
    computer: function (b) { show('computer', b.getComputerInfo()); },
    md5: function (b) { show('md5', b.getMD5('vemo')); },
    canClose: function (b) { show('can close', b.canClose()); },
    select: function (b) { show('selected', b.openFileSelector(false)); },
    download: function (b) { b.downloadFiles([{ url: location.origin + '/download/report.pdf', name: 'report.pdf' }]); log('download asked'); },
    external: function (b) { b.openUrlWithExternal('https://example.com/'); log('external asked'); },
    oneTab: function (b) { b.openUrlInOneTab('orders', '#/orders'); log('one-tab asked'); },
    confirm: function () { show('confirm', window.confirm('Leave the order?')); },
    alert: function () { window.alert('Saved'); log('alert shown'); },
    close: function () { window.close(); },
    // Entries whose link and handler hold quotes and a script end: the client keeps them as data.
    menus: function (b) {
      b.setWebAppMenuItems([
        { Text: 'Orders "open"', Icon: location.origin + '/pin-image', href: location.origin + '/order.html?id=7&q="x"</script>' },
        { Text: 'Run <b>it</b>', href: '', Handler: 'window.menuRan = (window.menuRan || 0) + 1; window.menuNote = "a\'b</script>";', NeedConfirm: true, ConfirmTitle: 'Run it?', ConfirmMsg: 'The handler runs in the page' },
        { Text: 'Placeholder link', href: 'undefined', Handler: 'window.placeholderRan = true;' }
      ]);
      log('menu items sent');
    },
    split: function (b) { b.showSplitWin('#/split?from=' + encodeURIComponent(params.get('CorpID') || '')); log('split asked'); },
    unsplit: function (b) { b.closeSplitWin(); log('split closed'); },
    // Chat requests for the IM session, always in the name of the user "u1" the tests log in.
    imChat: function (b) { b.sendToVEM({ MsgType: 'CreateChat', UserID: 'u1', Data: { ChatID: 'erp-42', ToUsers: ['u2'], SenderID: 'u1', Header: 'Order 42', Message: '[url=' + location.origin + '/order.html?id=42]Order 42[/url]' } }); log('chat asked'); },
    imDirect: function (b) { b.sendToVEM(JSON.stringify({ MsgType: 'OpenDirectChat', UserID: 'u1', Data: { UserID: 'u2', UserName: 'Bob', Message: 'hello' } })); log('direct chat asked'); },
    imLink: function (b) { show('forward', b.transmitBBCode('[url=' + location.origin + '/order.html?id=42]Order 42[/url]')); },
    imAi: function (b) { b.showAIInIM('ai-7'); log('AI asked'); },
    // A shortcut window of this page's own application, brought up by its hot key.
    shortcuts: function (b) { b.initShortcutWindows([{ Hash: '#/shortcut', Shortcut: 'Alt+Shift+J', ShowTitle: 'Y', CloseCallback: 'onShortcutClose' }]); log('shortcuts defined'); },
    plugin: function (b) { b.executePlugin('print', JSON.stringify({ text: 'label' }), 'onPluginDone'); log('plugin asked'); }
  };
  // What a shortcut window's close runs in its page: each close counts once.
  window.shortcutCloses = 0;
  window.onShortcutClose = function () { window.shortcutCloses += 1; document.getElementById('closes').textContent = String(window.shortcutCloses); };
  window.pluginAnswers = [];
  window.onPluginDone = function (answer) { window.pluginAnswers.push(answer); log('plugin: ' + JSON.stringify(answer)); };
  document.addEventListener('click', function (event) {
    var name = event.target && event.target.getAttribute && event.target.getAttribute('data-call');
    if (!name) return;
    var b = bridge();
    if (!b) { log('no bridge'); return; }
    calls[name](b);
  });
  // The client runs its inject script after the load has finished, so the bridge turns up a
  // moment later: look for it for a few seconds, then tell the page and the server (which
  // shows that the demo reached a tab window).
  function reportBridge(tries) {
    var b = bridge();
    if (!b && tries > 0) { setTimeout(function () { reportBridge(tries - 1); }, 10); return; }
    document.getElementById('bridge').textContent = b ? 'ready' : 'none';
    var report = { page: location.href, bridge: !!b, cef: !!(window.cef && window.cef.getDeviceID), canClose: b ? b.canClose() : null };
    fetch('/report', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(report) }).catch(function () {});
    if (b) autoLogin(b);
  }
  // The demo's user logs in as the page opens (a record marked so by the peers' launcher),
  // as the real ERP page reports its user once its own login is done.
  function autoLogin(b) {
    // Only the main page: a company page opened from it is the same session.
    if (params.get('CorpID')) return;
    fetch('/login/record').then(function (r) { return r.json(); }).then(function (rec) {
      if (!rec || !rec.StandInAutoLogin || !rec.UserSign) return;
      b.setWebAppUser(rec);
      log('logged in as ' + rec.UserName);
    }).catch(function () {});
  }
  window.addEventListener('load', function () { reportBridge(500); });
  window.customEvents = [];
  // The ERP application object: its message entry keeps what the client hands it as data.
  window.wsMessages = [];
  var erpApp = {
    fireEvent: function (name) { window.lastErpEvent = name; },
    onWSMessage: function (_unused, frame) { window.wsMessages.push(frame); log('notice: ' + JSON.stringify(frame)); }
  };
  // The view model the client sets the unread count on.
  window.viewModel = {};
  window.Ext = { Viewport: { getController: function () { return { getViewModel: function () { return { set: function (k, v) { window.viewModel[k] = v; } }; } }; } } };
  window.Utils = {
    getApp: function () { return erpApp; },
    // The notice address and the controller the client's reconnect asks: with a worker the
    // page hands the address to it, else to the client's own socket.
    sysData: { NoticeUrl: { '': params.get('noticeWorker') || params.get('notice') || '' }, CurrentHost: { Type: '' } },
    viewport: { controller: { connectWS: function (u) { connectNotices(u); } } },
    dispatchCustomEvent: function (name) { window.customEvents.push(name); },
    // The ERP request function: a service name goes to "/api/<name>" with the data as JSON, a
    // path is asked as it is; the options' headers go along.
    ajax: function (url, data, options) {
      var headers = Object.assign({ 'content-type': 'application/json' }, (options && options.headers) || {});
      var target = url.charAt(0) === '/' ? url : '/api/' + url;
      var init = data ? { method: 'POST', headers: headers, body: JSON.stringify(data) } : { method: 'GET', headers: headers };
      return fetch(target, init).then(function (r) {
        if (!r.ok) throw new Error('request failed: ' + r.status);
        return r.json();
      });
    }
  };
  window.User = { _user: { UserSign: 'U100', UserName: 'Ann' } };
  // The shared notification worker the client serves at its fixed path on this origin: the page
  // asks it to connect and forwards what it reports on the four channels, as ERP pages do.
  var workerPort = null;
  var forwardTo = { 'erp-websocket-message': 'handle-erp-ws-msg', 'erp-websocket-status': 'handle-erp-ws-status', 'erp-websocket-error': 'handle-erp-ws-error', 'reconnect-erp-ws': 'reconnect-erp-ws' };
  window.workerReports = [];
  function connectNotices(u) {
    if (workerPort) workerPort.postMessage({ type: 'connect', url: u });
    else if (bridge()) bridge().connectWS(u);
  }
  var workerUrl = params.get('noticeWorker');
  if (workerUrl && window.SharedWorker) {
    var worker = new SharedWorker('/tarnvemo/erp-websocket.js');
    workerPort = worker.port;
    worker.onerror = function () { log('worker failed'); };
    workerPort.onmessage = function (event) {
      var m = event.data || {};
      window.workerReports.push(m.type);
      if (m.type === 'worker-ready') { workerPort.postMessage({ type: 'connect', url: workerUrl }); return; }
      var channel = forwardTo[m.type];
      if (channel && window.Channel) window.Channel.send(channel, m.data);
    };
    workerPort.start();
    window.addEventListener('pagehide', function () { workerPort.postMessage({ type: 'goodbye' }); });
  }
  // The small AI assistant page: its buttons drive the assistant window through the bridge.
  if (location.hash === '#async/ai/assistant/small/') {
    var panel = document.createElement('fieldset');
    panel.id = 'assistant';
    panel.innerHTML = '<legend>AI assistant</legend><button id="ai-dock">Dock</button><button id="ai-min">Minimise</button><button id="ai-open">Open the AI page</button> <b id="ai-state">-</b>';
    document.body.insertBefore(panel, document.body.firstChild);
    document.getElementById('ai-dock').addEventListener('click', function () { var b = bridge(); document.getElementById('ai-state').textContent = b ? b.dockAiView() : 'no bridge'; });
    document.getElementById('ai-min').addEventListener('click', function () { var b = bridge(); if (b) b.minimizeAiView(); });
    document.getElementById('ai-open').addEventListener('click', function () { var b = bridge(); if (b) b.openAiStandalonePage(); });
  }
  // The functions the IM side calls by name report what they got, so a test sees it as data.
  function reportImCall(fn, args) {
    fetch('/im-calls', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ fn: fn, args: args }) }).catch(function () {});
  }
  window.HtmlHelper = {
    bbCode2Link: function (text, flag) {
      reportImCall('bbCode2Link', [text, flag]);
      return location.origin + '/order.html?link=' + encodeURIComponent(text);
    }
  };
  window.Callback = function (data) { reportImCall('Callback', [data]); };
  window.AttachHelper = {
    getFileApiFullUrl: function (path) { return location.origin + '/api/' + path; },
    buildEmbedSrc: function (id) { return location.origin + '/pin-image?embedId=' + encodeURIComponent(id); }
  };
  // The framework calls the shell uses to reach the IM package: it loads on request, and its
  // menus need its route controller and profile component type registered first.
  var registered = { route: false, profile: false };
  window.Helper = {
    getCurrentCorpId: function () { return params.get('CorpID') || ''; },
    buildUrlByMenuType: function (type, url, page) { return url + (url.indexOf('?') >= 0 ? '&' : '?') + 'menuType=' + encodeURIComponent(type) + '&menuPage=' + encodeURIComponent(page); },
    loadPackage: function (pkg) {
      if (pkg === 'IM') {
        window.IMHelper = {
          initMenuList: function () {
            var menus = registered.route && registered.profile ? [{ MenuID: 'im-todo', MenuName: 'To-do' }, { MenuID: 'im-note', MenuName: 'Note' }] : [];
            return Promise.resolve(JSON.stringify(menus));
          },
        };
      }
      return Promise.resolve();
    },
    registerRouteController: function (name) { if (name === 'IM' && window.IMHelper) registered.route = true; },
    registerProfileType: function (name) { if (name === 'IM' && window.IMHelper) registered.profile = true; },
  };
})();
