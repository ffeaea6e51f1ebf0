// An empty page from the host: the floor the app's start-up is compared with.
document.body.dataset.ready = '1';
