package co.zelta.vigilante;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
